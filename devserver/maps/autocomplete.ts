/**
 * The map double's `places.Autocomplete`: the suggestions list under a field, over the known
 * places, with the keys and the choice the provider's list has.
 */
import { el } from './dom.ts';
import { event, MVCObject } from './events.ts';
import { fullAddress, matches, PLACES, placeLatLng, type Place } from './places.ts';
import { LatLngBounds, type Options } from './values.ts';

export class Autocomplete extends MVCObject {
  readonly #options: Options;
  readonly #input: HTMLInputElement;
  readonly #list: HTMLDivElement;
  #place: Record<string, unknown> | undefined = undefined;
  #items: Place[] = [];
  #active = -1;

  constructor(input: HTMLInputElement, options?: Options | null) {
    super();
    this.#options = options || {};
    this.#input = input;
    const list = el(
      'div',
      'position:absolute;z-index:100000;display:none;background:#fff;border:1px solid #ccc;border-top:none;' +
        'box-shadow:0 2px 6px rgba(0,0,0,.25);font:14px sans-serif;',
      document.body,
    );
    list.className = 'pac-container';
    this.#list = list;

    input.setAttribute('autocomplete', 'off');
    input.addEventListener('input', () => this.#render());
    input.addEventListener('focus', () => this.#render());
    input.addEventListener('blur', () => {
      setTimeout(() => {
        list.style.display = 'none';
      }, 150);
    });
    input.addEventListener('keydown', (e) => this.#key(e));
  }

  #placeList() {
    const r = this.#input.getBoundingClientRect();
    this.#list.style.left = r.left + window.scrollX + 'px';
    this.#list.style.top = r.bottom + window.scrollY + 'px';
    this.#list.style.width = Math.max(r.width, 200) + 'px';
  }

  #render() {
    const list = this.#list;
    const text = this.#input.value.trim().toLowerCase();
    list.innerHTML = '';
    this.#active = -1;
    this.#items = !text ? [] : PLACES.filter((p) => matches(p, text)).slice(0, 5);
    this.#items.forEach((p, i) => {
      const item = el('div', 'padding:8px 10px;cursor:pointer;border-top:1px solid #eee;', list);
      item.className = 'pac-item';
      const name = el('span', 'font-weight:bold;margin-right:6px;', item);
      name.className = 'pac-item-query';
      name.textContent = p.name;
      el('span', 'color:#777;', item).textContent = p.address;
      item.addEventListener('mousedown', (e) => {
        e.preventDefault();
        this.#choose(i);
      });
    });
    list.style.display = this.#items.length ? 'block' : 'none';
    if (this.#items.length) this.#placeList();
  }

  #highlight(i: number) {
    this.#active = i;
    Array.from(this.#list.children).forEach((c, j) => {
      (c as HTMLElement).style.background = j === i ? '#eef3fb' : '';
      c.classList.toggle('pac-item-selected', j === i);
    });
  }

  #choose(i: number) {
    const p = this.#items[i];
    if (!p) return;
    this.#input.value = fullAddress(p);
    this.#list.style.display = 'none';
    this.#place = {
      name: p.name,
      formatted_address: fullAddress(p),
      place_id: p.place_id,
      geometry: { location: placeLatLng(p), viewport: new LatLngBounds({ lat: p.lat, lng: p.lng }) },
      types: ['point_of_interest'],
      address_components: [],
    };
    event.trigger(this, 'place_changed');
  }

  #key(e: KeyboardEvent) {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const n = this.#items.length;
      if (n)
        this.#highlight(
          (this.#active + (e.key === 'ArrowDown' ? 1 : n - 1) + (this.#active < 0 && e.key === 'ArrowUp' ? 1 : 0)) % n,
        );
    } else if (e.key === 'Enter') {
      if (this.#active >= 0) {
        e.preventDefault();
        this.#choose(this.#active);
      } else {
        // Enter without a chosen suggestion: a place without a location, as at the provider.
        this.#list.style.display = 'none';
        this.#place = { name: this.#input.value };
        event.trigger(this, 'place_changed');
      }
    } else if (e.key === 'Escape') {
      this.#list.style.display = 'none';
    }
  }

  getPlace() {
    return this.#place;
  }
  setBounds(b: unknown) {
    this.#options.bounds = b;
  }
  getBounds() {
    return this.#options.bounds;
  }
  setComponentRestrictions(r: unknown) {
    this.#options.componentRestrictions = r;
  }
  setFields(f: unknown) {
    this.#options.fields = f;
  }
  setTypes(t: unknown) {
    this.#options.types = t;
  }
  setOptions(o: Options | null | undefined) {
    for (const k in o || {}) this.#options[k] = (o as Options)[k];
  }
}
