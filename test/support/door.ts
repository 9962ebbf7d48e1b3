// The development door as a driving script calls it, on 127.0.0.1: a GET without a body, a POST
// with a JSON one, and the answer's JSON; any answer but a success fails with what the door said.
export async function doorCall(port: number, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: body === undefined ? "GET" : "POST",
    ...(body === undefined
      ? {}
      : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
  });
  const json: unknown = await answer.json();
  if (!answer.ok) throw new Error(`the door answered ${answer.status} to ${path}: ${JSON.stringify(json)}`);
  return json;
}
