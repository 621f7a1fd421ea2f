import { describe, expect, it } from 'vitest';
import { startBanner } from './banner.ts';
import { DEMO } from './state.ts';

const facts = { clientOrigin: 'http://127.0.0.1:5173', standInOrigin: 'http://127.0.0.1:8787', demo: DEMO };

describe("npm start's message", () => {
  it.each([
    {
      name: 'on loopback only',
      host: undefined,
      ports: [8787, 5173],
      heading: 'running locally with no network',
      native: undefined,
    },
    {
      name: 'with --host',
      host: '192.168.1.20',
      ports: [8787, 5173],
      heading: 'running locally and on the local network at 192.168.1.20',
      native: 'npm run native -- all --host 192.168.1.20\n',
    },
    {
      name: 'with --host on other ports',
      host: '192.168.1.20',
      ports: [8790, 5180],
      heading: 'running locally and on the local network at 192.168.1.20',
      native: 'npm run native -- all --host 192.168.1.20 --port 8790 --app-port 5180\n',
    },
  ])('$name says where it listens, and how to build the phone apps for it', ({ host, ports, heading, native }) => {
    const text = startBanner({ ...facts, host, standInPort: ports[0], appPort: ports[1] });
    expect(text).toContain(`Parvelo, ${heading}:`);
    if (host) expect(text).not.toContain('no network');
    if (native) expect(text).toContain(native);
    else expect(text).not.toContain('npm run native');
  });

  it.each([
    { name: 'the published password on loopback', host: undefined, password: DEMO.password, shown: true },
    { name: 'a password of your own on loopback', host: undefined, password: 'mine-123', shown: true },
    { name: 'a password of your own on a network', host: '192.168.1.20', password: 'mine-123', shown: false },
  ])('shows $name: $shown', ({ host, password, shown }) => {
    const text = startBanner({ ...facts, host, standInPort: 8790, appPort: 5173, demo: { ...DEMO, password } });
    expect(text.includes(password)).toBe(shown);
    // Development requests go to loopback, where they are taken.
    expect(text).toContain('http://127.0.0.1:8790/dev/move-rider');
  });
});
