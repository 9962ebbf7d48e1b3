// A picture as a JPEG small enough to send: decoded by the page, drawn on white (so transparent
// parts stay readable), made smaller when its longer side is over 1600 px, never larger.
import { JPEG_QUALITY, LONGEST_SIDE } from "./limits";
import { BAD_PICTURE } from "./sentences";

export async function imageToJpeg(file: Blob): Promise<string> {
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file);
  } catch {
    throw new Error(BAD_PICTURE);
  }
  try {
    const scale = Math.min(1, LONGEST_SIDE / Math.max(picture.width, picture.height));
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(picture.width * scale));
    canvas.height = Math.max(1, Math.round(picture.height * scale));
    const context = canvas.getContext("2d");
    if (!context) throw new Error(BAD_PICTURE);
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    const address = canvas.toDataURL("image/jpeg", JPEG_QUALITY);
    return address.slice(address.indexOf(",") + 1);
  } finally {
    picture.close();
  }
}
