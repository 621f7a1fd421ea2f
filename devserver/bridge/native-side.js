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
  // What outlives one run of the app on the phone, kept across page loads of the tab: a
  // notification tapped while the app was closed (the plugin keeps it until a page listens),
  // what the user has allowed and answers, and the tracker's service, which outlives the app.
  const LAUNCH_KEY = 'nativeDouble.launchNotification';
  const PHONE_KEY = 'nativeDouble.phone';
  const SERVICE_KEY = 'nativeDouble.trackerService';
  const stored = (key) => JSON.parse(window.sessionStorage.getItem(key) || 'null');
  const keep = (key, value) =>
    value === null ? window.sessionStorage.removeItem(key) : window.sessionStorage.setItem(key, JSON.stringify(value));

  /**
   * The phone's answers: location access ('granted', 'approximate', 'denied', 'prompt') and what
   * the user answers its prompt; the same for notifications; a push registration error.
   */
  const phoneState = stored(PHONE_KEY) || {
    location: 'granted',
    locationAnswer: 'granted',
    notifications: 'granted',
    notificationsAnswer: 'granted',
    registrationError: null,
    ...(options.phone || {}),
  };
  const savePhone = () => keep(PHONE_KEY, phoneState);
  savePhone();

  const state = {
    network: { connected: true, connectionType: 'wifi' },
    position: options.position,
    pushToken: options.pushToken,
    picture: options.picture,
    closed: null,
    /** This run's open start call of the tracker plugin: positions reach the page on it. */
    trackerCallback: null,
    /** The system prompts shown in this run, by permission. */
    prompts: [],
    settingsOpened: 0,
    /** Calls that reached a method without a script: each failed. */
    unscripted: [],
  };

  // Android's permission states as the plugins read them: "Approximate" grants the coarse one alone.
  const LOCATION_STATUS = {
    granted: { location: 'granted', coarseLocation: 'granted' },
    approximate: { location: 'prompt-with-rationale', coarseLocation: 'granted' },
    denied: { location: 'denied', coarseLocation: 'denied' },
    prompt: { location: 'prompt', coarseLocation: 'prompt' },
  };
  const locationStatus = () => LOCATION_STATUS[phoneState.location];
  /** The system's location prompt: shown unless refused for good; the answer becomes the access. */
  function askLocation() {
    if (phoneState.location === 'granted' || phoneState.location === 'denied') return;
    state.prompts.push('location');
    phoneState.location = phoneState.locationAnswer;
    savePhone();
  }
  function askNotifications() {
    if (phoneState.notifications !== 'prompt') return;
    state.prompts.push('notifications');
    phoneState.notifications = phoneState.notificationsAnswer;
    savePhone();
  }
  const trackerService = () => stored(SERVICE_KEY);

  function deliver(result) {
    if (platform === 'android') window.androidBridge.onmessage({ data: JSON.stringify(result) });
    else window.Capacitor.fromNative(result);
  }
  const unimplemented = (call) => fail(call, 'not implemented', 'UNIMPLEMENTED');
  function fail(call, message, code) {
    reply(call, undefined, { message, code });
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
      return {};
    },
    'App.minimizeApp': () => {
      state.closed = 'minimized';
      return {};
    },
    'App.getInfo': () => ({ name: 'Parvelo', id: options.appId, build: '1', version: '1.0' }),
    'App.getState': () => ({ isActive: true }),
    'Network.getStatus': () => state.network,
    'Geolocation.checkPermissions': () => locationStatus(),
    'Geolocation.requestPermissions': () => {
      askLocation();
      return locationStatus();
    },
    // The plugin asks by itself when nothing is allowed yet; coarse alone is enough for it.
    'Geolocation.getCurrentPosition': (call) => {
      if (phoneState.location === 'prompt') askLocation();
      if (phoneState.location !== 'granted' && phoneState.location !== 'approximate') {
        return fail(call, 'Location permission request was denied.', 'OS-PLUG-GLOC-0003');
      }
      return {
        coords: {
          ...state.position,
          accuracy: phoneState.location === 'approximate' ? 1800 : 8,
          altitude: null,
          heading: null,
          speed: null,
          altitudeAccuracy: null,
        },
        timestamp: Date.now(),
      };
    },
    'PushNotifications.checkPermissions': () => ({ receive: phoneState.notifications }),
    'PushNotifications.requestPermissions': () => {
      askNotifications();
      return { receive: phoneState.notifications };
    },
    'PushNotifications.register': () => {
      if (platform === 'android' && options.pushServiceFiles === false) {
        // FirebaseMessaging.getInstance() throws on the bridge's thread: the process ends.
        state.closed = 'crashed';
        return NO_ANSWER;
      }
      setTimeout(() => {
        if (phoneState.registrationError) {
          emit('PushNotifications', 'registrationError', { error: phoneState.registrationError });
        } else emit('PushNotifications', 'registration', { value: state.pushToken });
      }, 10);
      return {};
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
    'StatusBar.setStyle': () => ({}),
    // Android's keyboard plugin leaves these to iOS: it answers them as not implemented.
    'Keyboard.setAccessoryBarVisible': (call) => (platform === 'ios' ? {} : unimplemented(call)),
    'Keyboard.setScroll': (call) => (platform === 'ios' ? {} : unimplemented(call)),
    'Keyboard.getResizeMode': (call) => (platform === 'ios' ? { mode: 'native' } : unimplemented(call)),
    // Custom Tabs (Android) or Safari's view (iOS) opens over the app; the app goes on.
    'Browser.open': () => ({}),
    'SplashScreen.hide': () => ({}),
    'SplashScreen.show': () => ({}),
    // The tracker plugin as patched: it never asks itself when told not to, its stop ends a
    // service of any run, and its service (with url, headers and body) outlives the page.
    'BackgroundGeolocation.checkPermissions': () => ({
      location: phoneState.location === 'granted' ? 'granted' : phoneState.location === 'denied' ? 'denied' : 'prompt',
      backgroundLocation: 'prompt',
      notification: phoneState.notifications,
    }),
    'BackgroundGeolocation.start': (call) => {
      const opts = call.options || {};
      if (phoneState.location !== 'granted' && opts.requestPermissions === false) {
        return fail(call, 'User denied location permission', 'NOT_AUTHORIZED');
      }
      if (state.trackerCallback) return fail(call, 'Service already started', 'ALREADY_STARTED');
      // A callback call: kept open; positions are delivered on it later.
      state.trackerCallback = call;
      keep(SERVICE_KEY, {
        url: opts.url,
        headers: opts.headers || {},
        body: opts.body || {},
        networkFallback: opts.networkFallback === true,
      });
      return undefined;
    },
    'BackgroundGeolocation.stop': () => {
      state.trackerCallback = null;
      keep(SERVICE_KEY, null);
      return {};
    },
    'NativeSettings.open': () => {
      state.settingsOpened += 1;
      return { status: true };
    },
    'BackgroundGeolocation.openSettings': () => {
      state.settingsOpened += 1;
      return {};
    },
  };

  /** The plugin's position record, as its service makes it (the native post adds `source`). */
  const trackerRecord = (latitude, longitude) => ({
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    speed: null,
    bearing: null,
    time: Date.now(),
  });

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
    if (!answer) {
      // A call the double knows nothing about must not pass for a success.
      state.unscripted.push(`${pluginId}.${methodName}`);
      fail(call, `${pluginId}.${methodName} has no script in the bridge double`, 'UNSCRIPTED');
      return;
    }
    const data = answer(call);
    // An answer that failed the call, or a callback call kept open, has replied already; an app
    // that has ended answers nothing.
    if (data === undefined || data === NO_ANSWER) return;
    reply(call, data);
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
    /**
     * A fix of the tracker's service: posted natively to the configured address (a 401 ends the
     * service, as patched), and handed to this run's page when it started the service. Gives the
     * post's status (null without a service) and whether the page got it.
     */
    async trackerPosition(latitude, longitude) {
      const service = trackerService();
      const record = trackerRecord(latitude, longitude);
      let posted = null;
      if (service && service.url) {
        const body = { ...record, source: 'native' };
        for (const [k, v] of Object.entries(service.body)) if (!(k in body)) body[k] = v;
        const reply = await fetch(service.url, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...service.headers },
          body: JSON.stringify(body),
        });
        posted = reply.status;
        if (reply.status === 401) {
          keep(SERVICE_KEY, null);
          state.trackerCallback = null;
        }
      }
      const call = state.trackerCallback;
      if (call) {
        deliver({
          callbackId: call.callbackId,
          pluginId: call.pluginId,
          methodName: call.methodName,
          success: true,
          data: record,
        });
      }
      return { posted, delivered: Boolean(call) };
    },
    /** The tracker's service fails (a provider switched off, say): the error reaches this run's page. */
    trackerError(message, code) {
      const call = state.trackerCallback;
      if (!call) return false;
      deliver({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: false,
        error: { message, code },
      });
      return true;
    },
    trackerService,
    /** Changes what the phone allows or answers from now on (kept across runs). */
    script(changes) {
      Object.assign(phoneState, changes);
      savePhone();
    },
    phone: () => ({ ...phoneState }),
    /** The app leaves the screen and comes back, as the App plugin tells it. */
    pause() {
      emit('App', 'pause', {});
      window.Capacitor.triggerEvent('pause', 'document');
    },
    resume() {
      emit('App', 'resume', {});
      window.Capacitor.triggerEvent('resume', 'document');
    },
  };
}
