/**
 * A read sent at start, ahead of the screen that needs it. A signed-in start knows its first
 * screen before that screen's code has loaded, so the screen's first request need not wait for
 * its code: the screen adopts the reply instead of sending the same request again.
 *
 * The reply may be adopted only by the start's first screen, for the session that sent it: once
 * the first screen has entered, or once the token has changed, it is gone and screens ask afresh.
 */
export interface HeadStart<T> {
  /** Sends the read now; a second call, or one after the first screen has entered, sends nothing. */
  begin(read: () => Promise<T>): void;
  /** The read begun at start while it may still be adopted, else undefined. */
  take(): Promise<T> | undefined;
}

export function headStart<T>(deps: {
  root: { API_TOKEN: string | null };
  /** Settles once the first screen has entered. */
  firstScreen: Promise<unknown>;
}): HeadStart<T> {
  let ahead: { token: string | null; reply: Promise<T> } | undefined;
  let over = false;
  const drop = () => {
    over = true;
    ahead = undefined;
  };
  deps.firstScreen.then(drop, drop);
  return {
    begin(read) {
      if (over || ahead) return;
      const reply = read();
      // Its failure was shown by the request hook; a screen that adopts it handles it again.
      reply.catch(() => undefined);
      ahead = { token: deps.root.API_TOKEN, reply };
    },
    take() {
      if (!ahead || ahead.token !== deps.root.API_TOKEN) return undefined;
      return ahead.reply;
    },
  };
}
