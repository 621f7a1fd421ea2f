/**
 * The wire between the bridge's JavaScript and the native side: every plugin call the page posts
 * is recorded and answered from the plugins' scripts, and results and listener events go back the
 * way the native side sends them (on Android through `androidBridge.onmessage`, on iOS through
 * `Capacitor.fromNative`).
 */
import type { ShellPlatform } from './options.ts';
import { bridgeGlobal, page } from './page.ts';

/** A plugin call as the bridge's JavaScript posts it. */
export interface PluginCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Record<string, unknown>;
}

export interface PluginError {
  message: string;
  code: string;
}

/** A call's result or a listener's event, as the native side sends it back. */
export type PluginResult = Pick<PluginCall, 'callbackId' | 'pluginId' | 'methodName'> &
  ({ success: true; data: unknown } | { success: false; error: PluginError });

/** A call as a test reads it back. */
export interface RecordedCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

/** The script answered the call already (a failure), or keeps it open (a callback call). */
export const REPLIED = Symbol('replied');
/** An answer that never comes (the app has ended). */
export const NO_ANSWER = Symbol('no answer');

/** A script's answer: the call's data, or one of the outcomes that send nothing now. */
export type Answer = object | typeof REPLIED | typeof NO_ANSWER;

/** The scripts of a plugin group, by `Plugin.method`. */
export type Answers = Record<`${string}.${string}`, (call: PluginCall) => Answer>;

export interface Scripts {
  answers: Answers;
  /** Calls that reached a method without a script: each failed. */
  unscripted: string[];
  /** Told after the page added a listener. */
  listened(pluginId: string, eventName: string): void;
}

export type Wire = ReturnType<typeof createWire>;

export function createWire(platform: ShellPlatform) {
  const calls: RecordedCall[] = [];
  const listeners: Listener[] = [];

  function deliver(result: PluginResult): void {
    if (platform === 'android') page.androidBridge!.onmessage!({ data: JSON.stringify(result) });
    else bridgeGlobal().fromNative(result);
  }

  function reply(call: PluginCall, data: object = {}): void {
    const result: PluginResult = { ...callIds(call), success: true, data };
    // The native side answers on a later turn of the page's event loop.
    setTimeout(() => deliver(result), 0);
  }

  function fail(call: PluginCall, message: string, code: string): typeof REPLIED {
    const result: PluginResult = { ...callIds(call), success: false, error: { message, code } };
    setTimeout(() => deliver(result), 0);
    return REPLIED;
  }

  const unimplemented = (call: PluginCall): typeof REPLIED => fail(call, 'not implemented', 'UNIMPLEMENTED');

  const listening = (pluginId: string, eventName: string) =>
    listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName);

  function emit(pluginId: string, eventName: string, data: unknown): void {
    for (const l of listening(pluginId, eventName)) {
      deliver({ callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data });
    }
  }

  function receive(call: PluginCall, scripts: Scripts): void {
    const { pluginId, methodName } = call;
    const opts = call.options || {};
    calls.push({ plugin: pluginId, method: methodName, options: JSON.parse(JSON.stringify(opts)) });
    if (methodName === 'addListener') {
      const eventName = opts.eventName as string;
      listeners.push({ pluginId, eventName, callbackId: call.callbackId });
      scripts.listened(pluginId, eventName);
      return;
    }
    if (methodName === 'removeListener') {
      const i = listeners.findIndex((l) => l.callbackId === opts.callbackId);
      if (i >= 0) listeners.splice(i, 1);
      return;
    }
    if (methodName === 'removeAllListeners') {
      for (let i = listeners.length - 1; i >= 0; i -= 1)
        if (listeners[i]!.pluginId === pluginId) listeners.splice(i, 1);
      reply(call);
      return;
    }
    const name = `${pluginId}.${methodName}` as const;
    const answer = scripts.answers[name];
    if (!answer) {
      // A call the double knows nothing about must not pass for a success.
      scripts.unscripted.push(name);
      fail(call, `${name} has no script in the bridge double`, 'UNSCRIPTED');
      return;
    }
    const data = answer(call);
    if (data === REPLIED || data === NO_ANSWER) return;
    reply(call, data);
  }

  /** Takes the calls the bridge's JavaScript posts, on the platform's channel. */
  function open(scripts: Scripts): void {
    if (platform === 'android') {
      page.androidBridge = { postMessage: (json) => receive(JSON.parse(json) as PluginCall, scripts) };
    } else {
      page.webkit = { messageHandlers: { bridge: { postMessage: (data) => receive(data as PluginCall, scripts) } } };
    }
  }

  return {
    calls,
    deliver,
    fail,
    unimplemented,
    emit,
    open,
    hasListener: (pluginId: string, eventName: string) => listening(pluginId, eventName).length > 0,
    listenerCount: (pluginId: string, eventName: string) => listening(pluginId, eventName).length,
  };
}

function callIds({ callbackId, pluginId, methodName }: PluginCall) {
  return { callbackId, pluginId, methodName };
}
