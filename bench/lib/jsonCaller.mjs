/**
 * Calls the service at `base` with a JSON body and answers the JSON of its 200; anything else
 * throws with the status and the body, so a bench never reads a refusal as an answer.
 */
export function jsonCaller(base) {
  return async (method, path, body, mobId) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(mobId ? { 'mob-id': mobId } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (response.status !== 200)
      throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
}
