/**
 * The push relay: what a real server hands to the push platform goes here, and each dev page
 * that subscribed with its access token receives it as a server-sent event.
 */
import type { ServerResponse } from 'node:http';

/** A push message as the app receives it: the event name and the payload fields. */
export interface PushMessage {
  eventName: string;
  [field: string]: unknown;
}

export interface SentPush {
  userId: number;
  message: PushMessage;
  /** How many open subscriptions received it. */
  delivered: number;
}

export function createRelay(historySize = 200) {
  const subscribers = new Map<number, Set<ServerResponse>>();
  const history: SentPush[] = [];

  function subscribe(userId: number, res: ServerResponse) {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(': subscribed\n\n');
    const set = subscribers.get(userId) ?? new Set();
    set.add(res);
    subscribers.set(userId, set);
    // Proxies and browsers drop idle streams; a comment now and then keeps it open.
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
    res.on('close', () => {
      clearInterval(keepAlive);
      set.delete(res);
    });
  }

  function send(userId: number, message: PushMessage) {
    const targets = subscribers.get(userId) ?? new Set();
    const frame = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of targets) res.write(frame);
    history.push({ userId, message, delivered: targets.size });
    if (history.length > historySize) history.shift();
  }

  function closeAll() {
    for (const set of subscribers.values()) for (const res of set) res.end();
    subscribers.clear();
  }

  return { subscribe, send, history, closeAll };
}

export type Relay = ReturnType<typeof createRelay>;

/**
 * The dev-only page script: it follows the session's access token in the page's storage,
 * subscribes with it, and feeds each message to `window.onNotification` exactly as the push
 * platform would, holding messages until the app has installed that callback.
 */
export const RELAY_SCRIPT = String.raw`(function () {
  'use strict';
  var script = document.currentScript;
  var origin = script && script.src ? new URL(script.src).origin : location.origin;
  var token = null;
  var controller = null;
  var waiting = [];

  function readToken() {
    var raw = null;
    try { raw = localStorage.getItem('API_TOKEN'); } catch (e) { return null; }
    if (raw && raw.charAt(0) === '"') { try { raw = JSON.parse(raw); } catch (e) { /* keep the text */ } }
    return raw || null;
  }

  function flush() {
    if (typeof window.onNotification !== 'function') return;
    while (waiting.length) window.onNotification({ event: 'message', payload: waiting.shift() });
  }

  function deliver(payload) {
    waiting.push(payload);
    if (waiting.length > 50) waiting.shift();
    flush();
  }

  function connect(forToken) {
    var mine = new AbortController();
    controller = mine;
    fetch(origin + '/dev/events', { headers: { Authorization: forToken }, signal: mine.signal })
      .then(function (res) {
        if (!res.ok || !res.body) throw new Error('relay: ' + res.status);
        var reader = res.body.getReader();
        var decoder = new TextDecoder();
        var buffer = '';
        function pump() {
          return reader.read().then(function (chunk) {
            if (chunk.done) throw new Error('relay: stream ended');
            buffer += decoder.decode(chunk.value, { stream: true });
            var end;
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              var frame = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              var data = frame.split('\n').filter(function (l) { return l.indexOf('data: ') === 0; })
                .map(function (l) { return l.slice(6); }).join('\n');
              if (data) { try { deliver(JSON.parse(data)); } catch (e) { /* not a message */ } }
            }
            return pump();
          });
        }
        return pump();
      })
      .catch(function () {
        if (controller === mine && token === forToken) {
          controller = null;
          setTimeout(function () { if (token === forToken && !controller) connect(forToken); }, 2000);
        }
      });
  }

  function watch() {
    var now = readToken();
    if (now !== token) {
      token = now;
      if (controller) controller.abort();
      controller = null;
      if (now) connect(now);
    }
    flush();
  }

  setInterval(watch, 500);
  watch();
})();
`;
