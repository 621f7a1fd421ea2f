/** Small helpers the device services share. */

/** JSON text of a record for a log line; falls back to plain text for what JSON cannot hold. */
export function asJson(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

/**
 * The server's error reply carried by a failed HTTP request (the reply body), else the failure
 * as text. Never the request itself, whose headers carry the access token.
 */
export function failureReply(failure: unknown): unknown {
  if (typeof failure === 'object' && failure !== null) {
    const response = (failure as { response?: unknown }).response;
    if (typeof response === 'object' && response !== null && 'data' in response)
      return (response as { data: unknown }).data;
    if ('data' in failure && 'status' in failure) return (failure as { data: unknown }).data;
    if (failure instanceof Error) return failure.message;
  }
  return String(failure);
}
