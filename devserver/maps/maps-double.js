/*
 * The map provider's double for development and browser tests: the classic `google.maps`
 * classes the app uses, over a plain plane with a grid. Routes are straight legs stretched by a
 * road factor, the geocoder makes up addresses from the coordinates, and the place search knows
 * a fixed list of places in New Delhi. Loaded as a classic script; calls the `callback` named
 * in its query when ready.
 */
/* eslint-disable @typescript-eslint/no-this-alias -- classic constructor functions, shaped like the provider's own script */
(function () {
  'use strict';

  var script = document.currentScript;
  var query = script && script.src ? new URL(script.src).searchParams : new URLSearchParams();

  function callBack() {
    var name = query.get('callback');
    if (!name) return;
    var target = name.split('.').reduce(function (o, k) {
      return o == null ? undefined : o[k];
    }, window);
    if (typeof target === 'function') target();
  }

  if (window.google && window.google.maps && window.google.maps.__double) {
    setTimeout(callBack, 0);
    return;
  }

  /** Routes are this much longer than the straight line. */
  var ROAD_FACTOR = 1.3;
  /** Riding speed for the time estimate, km/h. */
  var SPEED_KMH = 25;
  /** Beyond this straight-line distance there is no route (ZERO_RESULTS). */
  var MAX_ROUTE_KM = 200;
  var CITY = 'New Delhi';

  var PLACES = [
    ['India Gate', 'Rajpath, India Gate, New Delhi, Delhi 110001, India', 28.6129, 77.2295],
    ['Connaught Place', 'Connaught Place, New Delhi, Delhi 110001, India', 28.6315, 77.2167],
    ['Red Fort', 'Netaji Subhash Marg, Chandni Chowk, New Delhi, Delhi 110006, India', 28.6562, 77.241],
    ['Qutub Minar', 'Seth Sarai, Mehrauli, New Delhi, Delhi 110030, India', 28.5245, 77.1855],
    ['Lotus Temple', 'Lotus Temple Rd, Bahapur, Kalkaji, New Delhi, Delhi 110019, India', 28.5535, 77.2588],
    ["Humayun's Tomb", 'Mathura Road, Nizamuddin, New Delhi, Delhi 110013, India', 28.5933, 77.2507],
    ['Chandni Chowk', 'Chandni Chowk, Old Delhi, New Delhi, Delhi 110006, India', 28.6506, 77.2303],
    ['Khan Market', 'Khan Market, Rabindra Nagar, New Delhi, Delhi 110003, India', 28.6003, 77.227],
    ['Hauz Khas Village', 'Hauz Khas Village, Deer Park, New Delhi, Delhi 110016, India', 28.5535, 77.194],
    ['Nehru Place', 'Nehru Place, New Delhi, Delhi 110019, India', 28.5494, 77.2519],
    ['Karol Bagh', 'Karol Bagh, New Delhi, Delhi 110005, India', 28.6519, 77.1909],
    ['Lajpat Nagar Central Market', 'Lajpat Nagar II, New Delhi, Delhi 110024, India', 28.5677, 77.2433],
    ['New Delhi Railway Station', 'Bhavbhuti Marg, Ratan Lal Market, New Delhi, Delhi 110001, India', 28.6429, 77.2191],
    ['Rashtrapati Bhavan', 'Rashtrapati Bhavan, President’s Estate, New Delhi, Delhi 110004, India', 28.6143, 77.1994],
    ['Akshardham Temple', 'Noida Mor, Pandav Nagar, New Delhi, Delhi 110092, India', 28.6127, 77.2773],
    ['Dilli Haat INA', 'Sri Aurobindo Marg, INA Market, New Delhi, Delhi 110023, India', 28.5733, 77.2075],
  ].map(function (p, i) {
    return { name: p[0], address: p[1], lat: p[2], lng: p[3], place_id: 'double-place-' + i };
  });

  var STREETS = ['Janpath', 'Rajpath', 'Aurobindo Marg', 'Lodhi Road', 'Ring Road', 'Mathura Road', 'Tilak Marg'];

  // ---------------------------------------------------------------- values

  function LatLng(lat, lng) {
    if (lat && typeof lat === 'object') {
      lng = typeof lat.lng === 'function' ? lat.lng() : lat.lng;
      lat = typeof lat.lat === 'function' ? lat.lat() : lat.lat;
    }
    this._lat = Number(lat);
    this._lng = Number(lng);
  }
  LatLng.prototype.lat = function () {
    return this._lat;
  };
  LatLng.prototype.lng = function () {
    return this._lng;
  };
  LatLng.prototype.toJSON = function () {
    return { lat: this._lat, lng: this._lng };
  };
  LatLng.prototype.equals = function (o) {
    return !!o && o.lat() === this._lat && o.lng() === this._lng;
  };
  LatLng.prototype.toString = function () {
    return '(' + this._lat + ', ' + this._lng + ')';
  };
  LatLng.prototype.toUrlValue = function (precision) {
    var p = precision === undefined ? 6 : precision;
    return Number(this._lat.toFixed(p)) + ',' + Number(this._lng.toFixed(p));
  };

  /** A LatLng from a LatLng or a literal; null when it has no usable coordinates. */
  function toLatLng(v) {
    if (v == null) return null;
    var ll = v instanceof LatLng ? v : new LatLng(v);
    return isFinite(ll.lat()) && isFinite(ll.lng()) && v.lat !== null && v.lng !== null ? ll : null;
  }

  function Size(width, height, widthUnit, heightUnit) {
    this.width = width;
    this.height = height;
    this.widthUnit = widthUnit;
    this.heightUnit = heightUnit;
  }
  Size.prototype.equals = function (o) {
    return !!o && o.width === this.width && o.height === this.height;
  };

  function Point(x, y) {
    this.x = x;
    this.y = y;
  }
  Point.prototype.equals = function (o) {
    return !!o && o.x === this.x && o.y === this.y;
  };

  function LatLngBounds(sw, ne) {
    this._sw = null;
    this._ne = null;
    if (sw) this.extend(sw);
    if (ne) this.extend(ne);
  }
  LatLngBounds.prototype.extend = function (p) {
    var ll = toLatLng(p);
    if (!ll) return this;
    if (!this._sw) {
      this._sw = new LatLng(ll.lat(), ll.lng());
      this._ne = new LatLng(ll.lat(), ll.lng());
    } else {
      this._sw = new LatLng(Math.min(this._sw.lat(), ll.lat()), Math.min(this._sw.lng(), ll.lng()));
      this._ne = new LatLng(Math.max(this._ne.lat(), ll.lat()), Math.max(this._ne.lng(), ll.lng()));
    }
    return this;
  };
  LatLngBounds.prototype.getSouthWest = function () {
    return this._sw;
  };
  LatLngBounds.prototype.getNorthEast = function () {
    return this._ne;
  };
  LatLngBounds.prototype.isEmpty = function () {
    return !this._sw;
  };
  LatLngBounds.prototype.getCenter = function () {
    return this._sw
      ? new LatLng((this._sw.lat() + this._ne.lat()) / 2, (this._sw.lng() + this._ne.lng()) / 2)
      : new LatLng(0, 0);
  };
  LatLngBounds.prototype.contains = function (p) {
    var ll = toLatLng(p);
    return (
      !!ll &&
      !!this._sw &&
      ll.lat() >= this._sw.lat() &&
      ll.lat() <= this._ne.lat() &&
      ll.lng() >= this._sw.lng() &&
      ll.lng() <= this._ne.lng()
    );
  };
  LatLngBounds.prototype.toJSON = function () {
    return this._sw
      ? { south: this._sw.lat(), west: this._sw.lng(), north: this._ne.lat(), east: this._ne.lng() }
      : null;
  };

  // ---------------------------------------------------------------- events

  var registry = new WeakMap();

  function handlersOf(instance, name) {
    var byName = registry.get(instance);
    if (!byName) registry.set(instance, (byName = {}));
    return (byName[name] = byName[name] || []);
  }

  var event = {
    addListener: function (instance, name, handler) {
      var list = handlersOf(instance, name);
      var entry = { fn: handler };
      list.push(entry);
      return {
        remove: function () {
          var i = list.indexOf(entry);
          if (i >= 0) list.splice(i, 1);
        },
      };
    },
    addListenerOnce: function (instance, name, handler) {
      var handle = event.addListener(instance, name, function () {
        handle.remove();
        handler.apply(this, arguments);
      });
      return handle;
    },
    addDomListener: function (element, name, handler, capture) {
      element.addEventListener(name, handler, !!capture);
      return {
        remove: function () {
          element.removeEventListener(name, handler, !!capture);
        },
      };
    },
    removeListener: function (handle) {
      if (handle && handle.remove) handle.remove();
    },
    clearListeners: function (instance, name) {
      handlersOf(instance, name).length = 0;
    },
    clearInstanceListeners: function (instance) {
      registry.delete(instance);
    },
    trigger: function (instance, name) {
      var args = Array.prototype.slice.call(arguments, 2);
      handlersOf(instance, name)
        .slice()
        .forEach(function (entry) {
          entry.fn.apply(instance, args);
        });
    },
  };

  function MVCObject() {}
  MVCObject.prototype.addListener = function (name, handler) {
    return event.addListener(this, name, handler);
  };
  MVCObject.prototype.get = function (key) {
    return this['_prop_' + key];
  };
  MVCObject.prototype.set = function (key, value) {
    this['_prop_' + key] = value;
    event.trigger(this, key.toLowerCase() + '_changed');
  };
  MVCObject.prototype.setValues = function (values) {
    for (var k in values) this.set(k, values[k]);
  };
  MVCObject.prototype.bindTo = function () {};
  MVCObject.prototype.notify = function () {};

  function inherit(Child) {
    Child.prototype = Object.create(MVCObject.prototype);
    Child.prototype.constructor = Child;
  }

  // ---------------------------------------------------------------- projection

  function world(ll, zoom) {
    var scale = 256 * Math.pow(2, zoom);
    var s = Math.min(Math.max(Math.sin((ll.lat() * Math.PI) / 180), -0.9999), 0.9999);
    return { x: ((ll.lng() + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
  }

  function unworld(x, y, zoom) {
    var scale = 256 * Math.pow(2, zoom);
    var lng = (x / scale) * 360 - 180;
    var n = Math.PI - (2 * Math.PI * y) / scale;
    var lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
    return new LatLng(lat, lng);
  }

  function metres(a, b) {
    var rad = Math.PI / 180;
    var dLat = (b.lat() - a.lat()) * rad;
    var dLng = (b.lng() - a.lng()) * rad;
    var h =
      Math.sin(dLat / 2) * Math.sin(dLat / 2) +
      Math.cos(a.lat() * rad) * Math.cos(b.lat() * rad) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
    return 2 * 6371000 * Math.asin(Math.sqrt(h));
  }

  // ---------------------------------------------------------------- map

  function el(tag, style, parent) {
    var e = document.createElement(tag);
    if (style) e.style.cssText = style;
    if (parent) parent.appendChild(e);
    return e;
  }

  var LAYER = 'position:absolute;left:0;top:0;width:100%;height:100%;';

  function Map(div, options) {
    var self = this;
    var o = options || {};
    this._div = div;
    this._center = toLatLng(o.center) || new LatLng(28.6124846, 77.2293691);
    this._zoom = typeof o.zoom === 'number' ? o.zoom : 12;
    this._options = o;
    this._layers = [];
    this._tilesTimer = null;

    var root = el('div', LAYER + 'overflow:hidden;background:#eef0e6;touch-action:none;user-select:none;', div);
    root.className = 'map-double';
    if (getComputedStyle(div).position === 'static') div.style.position = 'relative';
    this._root = root;
    this._canvas = el('canvas', LAYER, root);
    this._svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    this._svg.style.cssText = LAYER + 'pointer-events:none;overflow:visible;';
    root.appendChild(this._svg);
    this._panes = {
      mapPane: el('div', LAYER + 'pointer-events:none;', root),
      overlayLayer: el('div', LAYER + 'pointer-events:none;', root),
      markerLayer: el('div', LAYER + 'pointer-events:none;', root),
      overlayMouseTarget: el('div', LAYER + 'pointer-events:none;', root),
      floatPane: el('div', LAYER + 'pointer-events:none;', root),
    };
    this._panes.overlayImage = this._panes.markerLayer;
    this._panes.overlayShadow = this._panes.overlayLayer;
    this._panes.floatShadow = this._panes.floatPane;

    var zoomBox = el(
      'div',
      'position:absolute;right:8px;bottom:24px;display:flex;flex-direction:column;gap:4px;',
      root,
    );
    [
      ['+', 1],
      ['−', -1],
    ].forEach(function (b) {
      var button = el(
        'button',
        'width:32px;height:32px;font-size:18px;border:1px solid #bbb;border-radius:4px;background:#fff;cursor:pointer;',
        zoomBox,
      );
      button.type = 'button';
      button.textContent = b[0];
      button.setAttribute('aria-label', b[1] > 0 ? 'Zoom in' : 'Zoom out');
      button.addEventListener('pointerdown', function (e) {
        e.stopPropagation();
      });
      button.addEventListener('click', function (e) {
        e.stopPropagation();
        self.setZoom(self._zoom + b[1]);
      });
    });
    el('div', 'position:absolute;left:6px;bottom:4px;font:10px sans-serif;color:#999;', root).textContent =
      'Map double · no network';

    var start = null;
    root.addEventListener('pointerdown', function (e) {
      if (e.button !== undefined && e.button !== 0) return;
      start = { x: e.clientX, y: e.clientY, centre: world(self._center, self._zoom), moved: false, id: e.pointerId };
      if (root.setPointerCapture && e.pointerId !== undefined) {
        try {
          root.setPointerCapture(e.pointerId);
        } catch {
          // synthetic pointers cannot be captured; dragging still works inside the map
        }
      }
    });
    root.addEventListener('pointermove', function (e) {
      if (!start) return;
      var dx = e.clientX - start.x;
      var dy = e.clientY - start.y;
      if (!start.moved && Math.abs(dx) + Math.abs(dy) < 5) return;
      if (!start.moved) event.trigger(self, 'dragstart');
      start.moved = true;
      self._center = unworld(start.centre.x - dx, start.centre.y - dy, self._zoom);
      self._draw();
      event.trigger(self, 'drag');
    });
    root.addEventListener('pointerup', function (e) {
      if (!start) return;
      var s = start;
      start = null;
      if (s.moved) {
        event.trigger(self, 'dragend');
        self._changed();
        return;
      }
      var rect = root.getBoundingClientRect();
      var latLng = self._latLngAt(e.clientX - rect.left, e.clientY - rect.top);
      event.trigger(self, 'click', { latLng: latLng, pixel: new Point(e.clientX - rect.left, e.clientY - rect.top) });
    });
    root.addEventListener('pointercancel', function () {
      start = null;
    });
    root.addEventListener(
      'wheel',
      function (e) {
        e.preventDefault();
        self.setZoom(self._zoom + (e.deltaY < 0 ? 1 : -1));
      },
      { passive: false },
    );
    if (typeof ResizeObserver === 'function') {
      new ResizeObserver(function () {
        self._draw();
      }).observe(root);
    }
    this._changed();
  }
  inherit(Map);

  Map.prototype._size = function () {
    return { w: this._root.clientWidth || 1, h: this._root.clientHeight || 1 };
  };
  Map.prototype._px = function (latLng) {
    var s = this._size();
    var c = world(this._center, this._zoom);
    var p = world(latLng, this._zoom);
    return new Point(p.x - c.x + s.w / 2, p.y - c.y + s.h / 2);
  };
  Map.prototype._latLngAt = function (x, y) {
    var s = this._size();
    var c = world(this._center, this._zoom);
    return unworld(c.x + x - s.w / 2, c.y + y - s.h / 2, this._zoom);
  };
  /** After a change of view: redraw now, announce the loaded "tiles" soon after, once. */
  Map.prototype._changed = function () {
    var self = this;
    this._draw();
    event.trigger(this, 'center_changed');
    if (this._tilesTimer) clearTimeout(this._tilesTimer);
    this._tilesTimer = setTimeout(function () {
      self._tilesTimer = null;
      self._draw();
      event.trigger(self, 'tilesloaded');
      event.trigger(self, 'idle');
    }, 30);
  };
  Map.prototype._draw = function () {
    var s = this._size();
    var canvas = this._canvas;
    var ratio = window.devicePixelRatio || 1;
    if (canvas.width !== Math.round(s.w * ratio) || canvas.height !== Math.round(s.h * ratio)) {
      canvas.width = Math.round(s.w * ratio);
      canvas.height = Math.round(s.h * ratio);
    }
    var g = canvas.getContext && canvas.getContext('2d');
    if (g) {
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      g.fillStyle = '#eef0e6';
      g.fillRect(0, 0, s.w, s.h);
      var c = world(this._center, this._zoom);
      var left = c.x - s.w / 2;
      var top = c.y - s.h / 2;
      [
        [64, '#dde0d2', 1],
        [256, '#c9cdbb', 2],
      ].forEach(function (grid) {
        var step = grid[0];
        g.strokeStyle = grid[1];
        g.lineWidth = grid[2];
        g.beginPath();
        for (var x = step - (((left % step) + step) % step); x < s.w; x += step) {
          g.moveTo(x, 0);
          g.lineTo(x, s.h);
        }
        for (var y = step - (((top % step) + step) % step); y < s.h; y += step) {
          g.moveTo(0, y);
          g.lineTo(s.w, y);
        }
        g.stroke();
      });
    }
    this._svg.setAttribute('width', String(s.w));
    this._svg.setAttribute('height', String(s.h));
    this._layers.slice().forEach(function (layer) {
      if (layer._redraw) layer._redraw();
    });
  };
  Map.prototype._addLayer = function (layer) {
    if (this._layers.indexOf(layer) < 0) this._layers.push(layer);
  };
  Map.prototype._removeLayer = function (layer) {
    var i = this._layers.indexOf(layer);
    if (i >= 0) this._layers.splice(i, 1);
  };
  Map.prototype.getDiv = function () {
    return this._div;
  };
  Map.prototype.getCenter = function () {
    return this._center;
  };
  Map.prototype.setCenter = function (latLng) {
    var ll = toLatLng(latLng);
    if (!ll) return;
    this._center = ll;
    this._changed();
  };
  Map.prototype.panTo = Map.prototype.setCenter;
  Map.prototype.panBy = function (x, y) {
    var c = world(this._center, this._zoom);
    this._center = unworld(c.x + x, c.y + y, this._zoom);
    this._changed();
  };
  Map.prototype.getZoom = function () {
    return this._zoom;
  };
  Map.prototype.setZoom = function (zoom) {
    var z = Math.max(1, Math.min(21, Math.round(Number(zoom))));
    if (!isFinite(z) || z === this._zoom) return;
    this._zoom = z;
    event.trigger(this, 'zoom_changed');
    this._changed();
  };
  Map.prototype.setOptions = function (options) {
    var o = options || {};
    for (var k in o) this._options[k] = o[k];
    if (o.center) this._center = toLatLng(o.center) || this._center;
    if (typeof o.zoom === 'number') this._zoom = o.zoom;
    this._changed();
  };
  Map.prototype.getBounds = function () {
    var s = this._size();
    return new LatLngBounds(this._latLngAt(0, s.h), this._latLngAt(s.w, 0));
  };
  Map.prototype.fitBounds = function (bounds) {
    var b = bounds;
    if (!(b instanceof LatLngBounds)) {
      b = bounds
        ? new LatLngBounds({ lat: bounds.south, lng: bounds.west }, { lat: bounds.north, lng: bounds.east })
        : new LatLngBounds();
    }
    if (b.isEmpty()) return;
    var s = this._size();
    for (var z = 18; z > 1; z--) {
      var a = world(b.getSouthWest(), z);
      var c = world(b.getNorthEast(), z);
      if (Math.abs(c.x - a.x) <= s.w - 40 && Math.abs(a.y - c.y) <= s.h - 40) break;
    }
    this._zoom = z;
    this._center = b.getCenter();
    this._changed();
  };
  Map.prototype.getMapTypeId = function () {
    return 'roadmap';
  };
  Map.prototype.setMapTypeId = function () {};
  Map.prototype.getProjection = function () {
    return {
      fromLatLngToPoint: function (ll) {
        var p = world(toLatLng(ll), 0);
        return new Point(p.x, p.y);
      },
      fromPointToLatLng: function (p) {
        return unworld(p.x, p.y, 0);
      },
    };
  };

  // ---------------------------------------------------------------- marker

  var DEFAULT_PIN =
    'data:image/svg+xml,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="22" height="34" viewBox="0 0 22 34">' +
        '<path d="M11 33C8 24 1 19 1 11a10 10 0 0 1 20 0c0 8-7 13-10 22z" fill="#e74c3c" stroke="#922"/>' +
        '<circle cx="11" cy="11" r="4" fill="#fff"/></svg>',
    );

  function Marker(options) {
    var self = this;
    var o = options || {};
    this._position = toLatLng(o.position);
    this._icon = o.icon;
    this._draggable = !!o.draggable;
    this._visible = o.visible !== false;
    this._title = o.title || '';
    this._map = null;
    var img = el('img', 'position:absolute;pointer-events:auto;touch-action:none;cursor:pointer;');
    img.draggable = false;
    img.className = 'map-double-marker';
    this._img = img;
    var drag = null;
    img.addEventListener('pointerdown', function (e) {
      e.stopPropagation();
      drag = { x: e.clientX, y: e.clientY, moved: false };
      if (img.setPointerCapture && e.pointerId !== undefined) {
        try {
          img.setPointerCapture(e.pointerId);
        } catch {
          // synthetic pointers cannot be captured
        }
      }
    });
    img.addEventListener('pointermove', function (e) {
      if (!drag || !self._draggable || !self._map) return;
      if (!drag.moved && Math.abs(e.clientX - drag.x) + Math.abs(e.clientY - drag.y) < 4) return;
      if (!drag.moved) event.trigger(self, 'dragstart', { latLng: self._position });
      drag.moved = true;
      var rect = self._map._root.getBoundingClientRect();
      self._position = self._map._latLngAt(e.clientX - rect.left, e.clientY - rect.top);
      self._redraw();
      event.trigger(self, 'drag', { latLng: self._position });
    });
    img.addEventListener('pointerup', function (e) {
      e.stopPropagation();
      var d = drag;
      drag = null;
      if (!d) return;
      if (d.moved) {
        event.trigger(self, 'position_changed');
        event.trigger(self, 'dragend', { latLng: self._position });
      } else {
        event.trigger(self, 'click', { latLng: self._position });
      }
    });
    if (o.map) this.setMap(o.map);
  }
  inherit(Marker);

  Marker.prototype._redraw = function () {
    var img = this._img;
    if (!this._map || !this._position || !this._visible) {
      img.style.display = 'none';
      return;
    }
    var icon = this._icon;
    var url = typeof icon === 'string' ? icon : icon && icon.url ? icon.url : DEFAULT_PIN;
    var size = icon && typeof icon === 'object' ? icon.scaledSize || icon.size : null;
    if (img.getAttribute('src') !== url) img.setAttribute('src', url);
    var w = size ? size.width : 22;
    var h = size ? size.height : 34;
    var anchor = icon && typeof icon === 'object' && icon.anchor ? icon.anchor : new Point(w / 2, h);
    var p = this._map._px(this._position);
    img.style.width = w + 'px';
    img.style.height = h + 'px';
    img.style.left = p.x - anchor.x + 'px';
    img.style.top = p.y - anchor.y + 'px';
    img.style.display = '';
    img.title = this._title;
  };
  Marker.prototype.setMap = function (map) {
    if (this._map) {
      this._map._removeLayer(this);
      if (this._img.parentNode) this._img.parentNode.removeChild(this._img);
    }
    this._map = map || null;
    if (this._map) {
      this._map._addLayer(this);
      this._map._panes.overlayMouseTarget.appendChild(this._img);
    }
    this._redraw();
  };
  Marker.prototype.getMap = function () {
    return this._map;
  };
  Marker.prototype.setPosition = function (p) {
    this._position = toLatLng(p);
    this._redraw();
    event.trigger(this, 'position_changed');
  };
  Marker.prototype.getPosition = function () {
    return this._position;
  };
  Marker.prototype.setIcon = function (icon) {
    this._icon = icon;
    this._redraw();
  };
  Marker.prototype.getIcon = function () {
    return this._icon;
  };
  Marker.prototype.setVisible = function (v) {
    this._visible = !!v;
    this._redraw();
  };
  Marker.prototype.getVisible = function () {
    return this._visible;
  };
  Marker.prototype.setDraggable = function (v) {
    this._draggable = !!v;
  };
  Marker.prototype.getDraggable = function () {
    return this._draggable;
  };
  Marker.prototype.setTitle = function (t) {
    this._title = t || '';
    this._redraw();
  };
  Marker.prototype.setOptions = function (o) {
    if (!o) return;
    if ('position' in o) this._position = toLatLng(o.position);
    if ('icon' in o) this._icon = o.icon;
    if ('draggable' in o) this._draggable = !!o.draggable;
    if ('visible' in o) this._visible = o.visible !== false;
    if ('map' in o) this.setMap(o.map);
    else this._redraw();
  };

  // ---------------------------------------------------------------- overlay

  function OverlayView() {}
  inherit(OverlayView);
  OverlayView.preventMapHitsFrom = function () {};
  OverlayView.preventMapHitsAndGesturesFrom = function () {};
  OverlayView.prototype.onAdd = function () {};
  OverlayView.prototype.draw = function () {};
  OverlayView.prototype.onRemove = function () {};
  OverlayView.prototype.setMap = function (map) {
    var self = this;
    if (this.__map) {
      this.__map._removeLayer(this);
      this.__map = null;
      this.onRemove();
    }
    if (!map) return;
    this.__map = map;
    this._redraw = function () {
      if (self.__added) self.draw();
    };
    map._addLayer(this);
    setTimeout(function () {
      if (self.__map !== map) return;
      self.__added = true;
      self.onAdd();
      self.draw();
    }, 0);
  };
  OverlayView.prototype.getMap = function () {
    return this.__map || null;
  };
  OverlayView.prototype.getPanes = function () {
    return this.__map ? this.__map._panes : null;
  };
  OverlayView.prototype.getProjection = function () {
    var map = this.__map;
    if (!map) return null;
    return {
      fromLatLngToDivPixel: function (ll) {
        return map._px(toLatLng(ll));
      },
      fromLatLngToContainerPixel: function (ll) {
        return map._px(toLatLng(ll));
      },
      fromDivPixelToLatLng: function (p) {
        return map._latLngAt(p.x, p.y);
      },
      fromContainerPixelToLatLng: function (p) {
        return map._latLngAt(p.x, p.y);
      },
      getWorldWidth: function () {
        return 256 * Math.pow(2, map._zoom);
      },
    };
  };

  // ---------------------------------------------------------------- directions

  var DirectionsStatus = {
    OK: 'OK',
    NOT_FOUND: 'NOT_FOUND',
    ZERO_RESULTS: 'ZERO_RESULTS',
    MAX_WAYPOINTS_EXCEEDED: 'MAX_WAYPOINTS_EXCEEDED',
    MAX_ROUTE_LENGTH_EXCEEDED: 'MAX_ROUTE_LENGTH_EXCEEDED',
    INVALID_REQUEST: 'INVALID_REQUEST',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
    REQUEST_DENIED: 'REQUEST_DENIED',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  };
  var TravelMode = {
    DRIVING: 'DRIVING',
    WALKING: 'WALKING',
    BICYCLING: 'BICYCLING',
    TRANSIT: 'TRANSIT',
    TWO_WHEELER: 'TWO_WHEELER',
  };

  /** What a search matches: the name and the address without the country every address ends in. */
  function searchText(p) {
    return (p.name + ' ' + p.address.replace(/, India$/, '')).toLowerCase();
  }

  function findPlace(text) {
    var t = String(text || '')
      .trim()
      .toLowerCase();
    if (!t) return null;
    for (var i = 0; i < PLACES.length; i++) {
      var p = PLACES[i];
      if (p.name.toLowerCase() === t || (p.name + ', ' + p.address).toLowerCase() === t) return p;
    }
    for (var j = 0; j < PLACES.length; j++) {
      var q = PLACES[j];
      if (searchText(q).indexOf(t) >= 0) return q;
    }
    return null;
  }

  /** A route end as a LatLng: coordinates, `{ location }`, a place id or a place's name. */
  function resolveEnd(end) {
    if (end == null) return null;
    if (typeof end === 'string') {
      var p = findPlace(end);
      return p ? new LatLng(p.lat, p.lng) : null;
    }
    if (end.location !== undefined) return resolveEnd(end.location);
    if (end.placeId) {
      var byId = PLACES.filter(function (x) {
        return x.place_id === end.placeId;
      })[0];
      return byId ? new LatLng(byId.lat, byId.lng) : null;
    }
    if (end.query) return resolveEnd(end.query);
    return toLatLng(end);
  }

  function kmText(m) {
    return m < 1000 ? Math.round(m) + ' m' : (m / 1000).toFixed(1) + ' km';
  }
  function minText(s) {
    var min = Math.max(1, Math.round(s / 60));
    return min < 60 ? min + ' mins' : Math.floor(min / 60) + ' hours ' + (min % 60) + ' mins';
  }

  function DirectionsService() {}
  DirectionsService.prototype.route = function (request, callback) {
    var r = request || {};
    var ends = [resolveEnd(r.origin)]
      .concat(
        (r.waypoints || []).map(function (w) {
          return resolveEnd(w);
        }),
      )
      .concat([resolveEnd(r.destination)]);
    var status = DirectionsStatus.OK;
    var result = null;
    if (
      ends.some(function (e) {
        return !e;
      })
    ) {
      status =
        r.origin == null || r.destination == null ? DirectionsStatus.INVALID_REQUEST : DirectionsStatus.NOT_FOUND;
    } else {
      var legs = [];
      var bounds = new LatLngBounds();
      for (var i = 0; i + 1 < ends.length; i++) {
        var a = ends[i];
        var b = ends[i + 1];
        var straight = metres(a, b);
        if (straight / 1000 > MAX_ROUTE_KM) {
          status = DirectionsStatus.ZERO_RESULTS;
          break;
        }
        var m = Math.round(straight * ROAD_FACTOR);
        var s = Math.round((m / 1000 / SPEED_KMH) * 3600);
        bounds.extend(a).extend(b);
        var leg = {
          distance: { value: m, text: kmText(m) },
          duration: { value: s, text: minText(s) },
          start_location: a,
          end_location: b,
          start_address: a.toUrlValue(5),
          end_address: b.toUrlValue(5),
          via_waypoints: [],
        };
        leg.steps = [
          {
            distance: leg.distance,
            duration: leg.duration,
            start_location: a,
            end_location: b,
            path: [a, b],
            instructions: 'Ride straight on',
            travel_mode: r.travelMode || TravelMode.DRIVING,
          },
        ];
        legs.push(leg);
      }
      if (status === DirectionsStatus.OK) {
        result = {
          request: r,
          geocoded_waypoints: [],
          routes: [
            {
              legs: legs,
              overview_path: ends,
              bounds: bounds,
              summary: 'Straight line (map double)',
              warnings: [],
              waypoint_order: [],
              copyrights: 'Map double',
            },
          ],
        };
      }
    }
    return new Promise(function (resolve, reject) {
      setTimeout(function () {
        if (callback) callback(result, status);
        if (status === DirectionsStatus.OK) resolve(result);
        else if (!callback) reject(Object.assign(new Error('DIRECTIONS_ROUTE: ' + status), { code: status }));
        else resolve({ routes: [] });
      }, 20);
    });
  };

  var SVG_NS = 'http://www.w3.org/2000/svg';

  function DirectionsRenderer(options) {
    this._options = options || {};
    this._map = null;
    this._directions = null;
    this._group = document.createElementNS(SVG_NS, 'g');
    if (this._options.map) this.setMap(this._options.map);
  }
  inherit(DirectionsRenderer);
  DirectionsRenderer.prototype._redraw = function () {
    var g = this._group;
    while (g.firstChild) g.removeChild(g.firstChild);
    var route = this._directions && this._directions.routes && this._directions.routes[this._options.routeIndex || 0];
    if (!this._map || !route) return;
    var map = this._map;
    var line = this._options.polylineOptions || {};
    var pts = (route.overview_path || []).map(function (ll) {
      var p = map._px(ll);
      return p.x.toFixed(1) + ',' + p.y.toFixed(1);
    });
    var path = document.createElementNS(SVG_NS, 'polyline');
    path.setAttribute('points', pts.join(' '));
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', line.strokeColor || '#4a7bd0');
    path.setAttribute('stroke-opacity', String(line.strokeOpacity == null ? 0.9 : line.strokeOpacity));
    path.setAttribute('stroke-width', String(line.strokeWeight || 5));
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('class', 'map-double-route');
    g.appendChild(path);
    if (!this._options.suppressMarkers) {
      [route.overview_path[0], route.overview_path[route.overview_path.length - 1]].forEach(function (ll, i) {
        var p = map._px(ll);
        var c = document.createElementNS(SVG_NS, 'circle');
        c.setAttribute('cx', String(p.x));
        c.setAttribute('cy', String(p.y));
        c.setAttribute('r', '6');
        c.setAttribute('fill', i ? '#2e9e5b' : '#d9453b');
        g.appendChild(c);
      });
    }
  };
  DirectionsRenderer.prototype.setMap = function (map) {
    if (this._map) {
      this._map._removeLayer(this);
      if (this._group.parentNode) this._group.parentNode.removeChild(this._group);
    }
    this._map = map || null;
    if (this._map) {
      this._map._addLayer(this);
      this._map._svg.appendChild(this._group);
    }
    this._redraw();
  };
  DirectionsRenderer.prototype.getMap = function () {
    return this._map;
  };
  DirectionsRenderer.prototype.setDirections = function (directions) {
    this._directions = directions || null;
    var route = directions && directions.routes && directions.routes[0];
    if (route && this._map && !this._options.preserveViewport && route.bounds) this._map.fitBounds(route.bounds);
    this._redraw();
    event.trigger(this, 'directions_changed');
  };
  DirectionsRenderer.prototype.getDirections = function () {
    return this._directions;
  };
  DirectionsRenderer.prototype.setOptions = function (o) {
    for (var k in o || {}) this._options[k] = o[k];
    if (o && 'map' in o) this.setMap(o.map);
    else this._redraw();
  };
  DirectionsRenderer.prototype.setPanel = function () {};
  DirectionsRenderer.prototype.setRouteIndex = function (i) {
    this._options.routeIndex = i;
    this._redraw();
  };

  // ---------------------------------------------------------------- geocoder

  var GeocoderStatus = {
    OK: 'OK',
    ZERO_RESULTS: 'ZERO_RESULTS',
    INVALID_REQUEST: 'INVALID_REQUEST',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
    REQUEST_DENIED: 'REQUEST_DENIED',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
    ERROR: 'ERROR',
  };

  function geocodeResult(address, location, types) {
    return {
      formatted_address: address,
      geometry: { location: location, location_type: 'APPROXIMATE', viewport: new LatLngBounds(location, location) },
      place_id: 'double-' + location.toUrlValue(5) + '-' + types[0],
      types: types,
      address_components: [],
    };
  }

  /** Made-up but stable addresses for a point: street level, then block, then the city. */
  function addressesAt(ll) {
    var row = Math.floor((ll.lat() + 90) * 100);
    var col = Math.floor((ll.lng() + 180) * 100);
    var block = 'Sector ' + ((row % 40) + 1) + '-' + String.fromCharCode(65 + (col % 26));
    var pin = '1100' + String((row + col) % 100).padStart(2, '0');
    var house = (Math.floor(ll.lat() * 1e4) % 90) + 10;
    var street = STREETS[(row * 7 + col) % STREETS.length];
    var near = PLACES.filter(function (p) {
      return metres(ll, new LatLng(p.lat, p.lng)) < 150;
    })[0];
    var results = [];
    if (near) results.push(geocodeResult(near.name + ', ' + near.address, ll, ['point_of_interest']));
    results.push(
      geocodeResult(house + ' ' + street + ', ' + block + ', ' + CITY + ', Delhi ' + pin + ', India', ll, [
        'street_address',
      ]),
    );
    results.push(geocodeResult(block + ', ' + CITY + ', Delhi ' + pin + ', India', ll, ['sublocality']));
    results.push(geocodeResult(CITY + ', Delhi, India', ll, ['locality']));
    return results;
  }

  function Geocoder() {}
  Geocoder.prototype.geocode = function (request, callback) {
    var r = request || {};
    var results = [];
    var status = GeocoderStatus.OK;
    var ll = toLatLng(r.location);
    if (ll) {
      results = addressesAt(ll);
    } else if (r.address) {
      var p = findPlace(r.address);
      if (p) results = [geocodeResult(p.name + ', ' + p.address, new LatLng(p.lat, p.lng), ['point_of_interest'])];
    } else if (r.placeId) {
      var end = resolveEnd({ placeId: r.placeId });
      if (end) results = addressesAt(end);
    } else {
      status = GeocoderStatus.INVALID_REQUEST;
    }
    if (status === GeocoderStatus.OK && results.length === 0) status = GeocoderStatus.ZERO_RESULTS;
    return new Promise(function (resolve, reject) {
      setTimeout(function () {
        if (callback) callback(results, status);
        if (status === GeocoderStatus.OK) resolve({ results: results });
        else if (!callback) reject(Object.assign(new Error('Geocoder: ' + status), { code: status }));
        else resolve({ results: [] });
      }, 15);
    });
  };

  // ---------------------------------------------------------------- place search

  function Autocomplete(input, options) {
    var self = this;
    this._input = input;
    this._options = options || {};
    this._place = undefined;
    this._items = [];
    this._active = -1;
    var list = el(
      'div',
      'position:absolute;z-index:100000;display:none;background:#fff;border:1px solid #ccc;border-top:none;' +
        'box-shadow:0 2px 6px rgba(0,0,0,.25);font:14px sans-serif;',
      document.body,
    );
    list.className = 'pac-container';
    this._list = list;

    function place() {
      var r = input.getBoundingClientRect();
      list.style.left = r.left + window.scrollX + 'px';
      list.style.top = r.bottom + window.scrollY + 'px';
      list.style.width = Math.max(r.width, 200) + 'px';
    }

    function render() {
      var text = input.value.trim().toLowerCase();
      list.innerHTML = '';
      self._active = -1;
      self._items = !text
        ? []
        : PLACES.filter(function (p) {
            return searchText(p).indexOf(text) >= 0;
          }).slice(0, 5);
      self._items.forEach(function (p, i) {
        var item = el('div', 'padding:8px 10px;cursor:pointer;border-top:1px solid #eee;', list);
        item.className = 'pac-item';
        var name = el('span', 'font-weight:bold;margin-right:6px;', item);
        name.className = 'pac-item-query';
        name.textContent = p.name;
        el('span', 'color:#777;', item).textContent = p.address;
        item.addEventListener('mousedown', function (e) {
          e.preventDefault();
          choose(i);
        });
      });
      list.style.display = self._items.length ? 'block' : 'none';
      if (self._items.length) place();
    }

    function highlight(i) {
      self._active = i;
      Array.prototype.forEach.call(list.children, function (c, j) {
        c.style.background = j === i ? '#eef3fb' : '';
        c.classList.toggle('pac-item-selected', j === i);
      });
    }

    function choose(i) {
      var p = self._items[i];
      if (!p) return;
      input.value = p.name + ', ' + p.address;
      list.style.display = 'none';
      self._place = {
        name: p.name,
        formatted_address: p.name + ', ' + p.address,
        place_id: p.place_id,
        geometry: { location: new LatLng(p.lat, p.lng), viewport: new LatLngBounds({ lat: p.lat, lng: p.lng }) },
        types: ['point_of_interest'],
        address_components: [],
      };
      event.trigger(self, 'place_changed');
    }

    input.setAttribute('autocomplete', 'off');
    input.addEventListener('input', render);
    input.addEventListener('focus', render);
    input.addEventListener('blur', function () {
      setTimeout(function () {
        list.style.display = 'none';
      }, 150);
    });
    input.addEventListener('keydown', function (e) {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        var n = self._items.length;
        if (n)
          highlight(
            (self._active + (e.key === 'ArrowDown' ? 1 : n - 1) + (self._active < 0 && e.key === 'ArrowUp' ? 1 : 0)) %
              n,
          );
      } else if (e.key === 'Enter') {
        if (self._active >= 0) {
          e.preventDefault();
          choose(self._active);
        } else {
          // Enter without a chosen suggestion: a place without a location, as at the provider.
          list.style.display = 'none';
          self._place = { name: input.value };
          event.trigger(self, 'place_changed');
        }
      } else if (e.key === 'Escape') {
        list.style.display = 'none';
      }
    });
  }
  inherit(Autocomplete);
  Autocomplete.prototype.getPlace = function () {
    return this._place;
  };
  Autocomplete.prototype.setBounds = function (b) {
    this._options.bounds = b;
  };
  Autocomplete.prototype.getBounds = function () {
    return this._options.bounds;
  };
  Autocomplete.prototype.setComponentRestrictions = function (r) {
    this._options.componentRestrictions = r;
  };
  Autocomplete.prototype.setFields = function (f) {
    this._options.fields = f;
  };
  Autocomplete.prototype.setTypes = function (t) {
    this._options.types = t;
  };
  Autocomplete.prototype.setOptions = function (o) {
    for (var k in o || {}) this._options[k] = o[k];
  };

  // ---------------------------------------------------------------- namespace

  function HeatmapLayer(options) {
    this._options = options || {};
  }
  inherit(HeatmapLayer);
  HeatmapLayer.prototype.setMap = function () {};
  HeatmapLayer.prototype.setData = function () {};

  window.google = window.google || {};
  window.google.maps = {
    __double: true,
    version: '3.17-double',
    Map: Map,
    Marker: Marker,
    OverlayView: OverlayView,
    MVCObject: MVCObject,
    LatLng: LatLng,
    LatLngBounds: LatLngBounds,
    Size: Size,
    Point: Point,
    DirectionsService: DirectionsService,
    DirectionsRenderer: DirectionsRenderer,
    DirectionsStatus: DirectionsStatus,
    TravelMode: TravelMode,
    UnitSystem: { METRIC: 0, IMPERIAL: 1 },
    Geocoder: Geocoder,
    GeocoderStatus: GeocoderStatus,
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
    ControlPosition: { TOP_LEFT: 1, TOP_CENTER: 2, TOP_RIGHT: 3, RIGHT_BOTTOM: 12, BOTTOM_CENTER: 11 },
    Animation: { BOUNCE: 1, DROP: 2 },
    event: event,
    places: { Autocomplete: Autocomplete, PlacesServiceStatus: { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS' } },
    visualization: { HeatmapLayer: HeatmapLayer },
    /** For tests and demos: the places the search knows. */
    __places: PLACES.map(function (p) {
      return { name: p.name, address: p.address, lat: p.lat, lng: p.lng };
    }),
    __roadFactor: ROAD_FACTOR,
  };

  setTimeout(callBack, 0);
})();
