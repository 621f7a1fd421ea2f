/**
 * The native side of the phone app's bridge, played in the page: it receives every plugin call
 * the bridge's own JavaScript posts (on Android through `androidBridge.postMessage`, on iOS
 * through the `bridge` message handler), records it, answers it from a script, and sends
 * listener events back the way the native side does. Runs before the bridge's JavaScript.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function installNativeSide(options) {
  const platform = options.platform;
  const calls = [];
  const listeners = [];
  const state = {
    network: { connected: true, connectionType: 'wifi' },
    position: options.position,
    pushToken: options.pushToken,
    picture: options.picture,
    closed: null,
    trackerCallback: null,
  };
  // A notification tapped while the app was closed: the plugin keeps it, across the launcher's
  // hand-over to the role page, until a page listens for taps.
  const LAUNCH_KEY = 'nativeDouble.launchNotification';

  function deliver(result) {
    if (platform === 'android') window.androidBridge.onmessage({ data: JSON.stringify(result) });
    else window.Capacitor.fromNative(result);
  }
  function reply(call, data, error) {
    const result = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: !error,
      ...(error ? { error } : { data: data === undefined ? {} : data }),
    };
    // The native side answers on a later turn of the page's event loop.
    setTimeout(() => deliver(result), 0);
  }
  function emit(pluginId, eventName, data) {
    for (const l of listeners.filter((x) => x.pluginId === pluginId && x.eventName === eventName)) {
      deliver({ callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data });
    }
  }
  // An answer that never comes (the app has ended).
  const NO_ANSWER = Symbol('no answer');
  const hasListener = (pluginId, eventName) =>
    listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName);

  const answers = {
    'App.exitApp': () => {
      state.closed = 'exited';
    },
    'App.minimizeApp': () => {
      state.closed = 'minimized';
    },
    'App.getInfo': () => ({ name: 'Parvelo', id: options.appId, build: '1', version: '1.0' }),
    'App.getState': () => ({ isActive: true }),
    'Network.getStatus': () => state.network,
    'Geolocation.checkPermissions': () => ({ location: 'granted', coarseLocation: 'granted' }),
    'Geolocation.requestPermissions': () => ({ location: 'granted', coarseLocation: 'granted' }),
    'Geolocation.getCurrentPosition': () => ({
      coords: { ...state.position, accuracy: 8, altitude: null, heading: null, speed: null, altitudeAccuracy: null },
      timestamp: Date.now(),
    }),
    'PushNotifications.checkPermissions': () => ({ receive: 'granted' }),
    'PushNotifications.requestPermissions': () => ({ receive: 'granted' }),
    'PushNotifications.register': () => {
      if (platform === 'android' && options.pushServiceFiles === false) {
        // FirebaseMessaging.getInstance() throws on the bridge's thread: the process ends.
        state.closed = 'crashed';
        return NO_ANSWER;
      }
      if (options.pushRegistrationError) {
        const error = options.pushRegistrationError;
        setTimeout(() => emit('PushNotifications', 'registrationError', { error }), 10);
        return undefined;
      }
      setTimeout(() => emit('PushNotifications', 'registration', { value: state.pushToken }), 10);
    },
    'Camera.takePhoto': () => ({
      uri: state.picture,
      webPath: window.Capacitor.convertFileSrc(state.picture),
      metadata: { format: 'jpeg' },
    }),
    'FacebookLogin.login': () => ({
      accessToken: { token: options.facebookToken, userId: '1029384756', permissions: ['email'] },
      recentlyGrantedPermissions: ['email'],
      recentlyDeniedPermissions: [],
    }),
    'FacebookLogin.getCurrentAccessToken': () => ({ accessToken: null }),
    'BackgroundGeolocation.start': (call) => {
      // A callback call: kept open; positions are delivered on it later.
      state.trackerCallback = call;
      return undefined;
    },
  };

  function receive(call) {
    const { pluginId, methodName } = call;
    const opts = call.options || {};
    calls.push({ plugin: pluginId, method: methodName, options: JSON.parse(JSON.stringify(opts)) });
    if (methodName === 'addListener') {
      listeners.push({ pluginId, eventName: opts.eventName, callbackId: call.callbackId });
      const launch = window.sessionStorage.getItem(LAUNCH_KEY);
      if (launch && pluginId === 'PushNotifications' && opts.eventName === 'pushNotificationActionPerformed') {
        window.sessionStorage.removeItem(LAUNCH_KEY);
        const notification = JSON.parse(launch);
        setTimeout(() => emit(pluginId, opts.eventName, { actionId: 'tap', notification }), 0);
      }
      return;
    }
    if (methodName === 'removeListener') {
      const i = listeners.findIndex((l) => l.callbackId === opts.callbackId);
      if (i >= 0) listeners.splice(i, 1);
      return;
    }
    if (methodName === 'removeAllListeners') {
      for (let i = listeners.length - 1; i >= 0; i -= 1) if (listeners[i].pluginId === pluginId) listeners.splice(i, 1);
      reply(call);
      return;
    }
    const answer = answers[`${pluginId}.${methodName}`];
    if (pluginId === 'BackgroundGeolocation' && methodName === 'start') {
      answer(call);
      return;
    }
    const data = answer ? answer(call) : undefined;
    if (data !== NO_ANSWER) reply(call, data);
  }

  if (platform === 'android') {
    window.androidBridge = { postMessage: (json) => receive(JSON.parse(json)) };
  } else {
    window.webkit = { messageHandlers: { bridge: { postMessage: (data) => receive(data) } } };
  }
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  window.WEBVIEW_SERVER_URL = window.location.origin;

  /** What a test does to the phone, and what it reads back. */
  window.__nativeDouble = {
    calls,
    state,
    listenerCount: (pluginId, eventName) =>
      listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName).length,
    setNetwork(connected) {
      state.network = { connected, connectionType: connected ? 'wifi' : 'none' };
      emit('Network', 'networkStatusChange', state.network);
    },
    /** Android's back button: the App plugin's event and the document event, as the plugin fires them. */
    pressBack() {
      if (!hasListener('App', 'backButton')) {
        state.closed = 'default-back';
        return;
      }
      emit('App', 'backButton', { canGoBack: window.history.length > 1 });
      window.Capacitor.triggerEvent('backbutton', 'document');
    },
    push(notification, tapped) {
      if (tapped) emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification });
      else emit('PushNotifications', 'pushNotificationReceived', notification);
    },
    tapOnNextLaunch(notification) {
      window.sessionStorage.setItem(LAUNCH_KEY, JSON.stringify(notification));
    },
    trackerPosition(latitude, longitude) {
      const call = state.trackerCallback;
      if (!call) return false;
      deliver({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: true,
        data: { latitude, longitude, accuracy: 5, altitude: null, bearing: null, speed: null, time: Date.now() },
      });
      return true;
    },
  };
}
