/** Canvas sizes in CSS pixels, the display's ratio, and the drawing-buffer ratio the stage picks. */
export const PIXEL_RATIO_CASES = [
  { w: 500, h: 500, device: 1, ratio: 3.1623 },
  { w: 300, h: 400, device: 1, ratio: 4 },
  { w: 1920, h: 1080, device: 1, ratio: 1.098 },
  { w: 1000, h: 1000, device: 1, ratio: 1.5811 },
  { w: 1000, h: 1000, device: 2, ratio: 2 },
  { w: 2000, h: 2000, device: 3, ratio: 2 },
  // A zero area counts as one pixel.
  { w: 0, h: 0, device: 1, ratio: 4 },
] as const;
