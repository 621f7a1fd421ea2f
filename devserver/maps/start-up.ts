/**
 * What the provider's script does as it starts that a page's policy can refuse: it adds its
 * fonts' stylesheet and loads a font it names, evaluates code from text, runs a script and a
 * worker made from blobs, and reads data: and blob: addresses.
 */
import { MAPS_FONT_FAMILY, MAPS_FONTS_PATH } from './paths.ts';

function addStylesheet(base: string) {
  return new Promise<void>((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = new URL(MAPS_FONTS_PATH + '?family=Roboto:300,400,500,700', base).href;
    link.onload = () => resolve();
    link.onerror = () => reject(new Error('stylesheet'));
    document.head.appendChild(link);
  });
}

async function loadFont(stylesheet: Promise<void>) {
  await stylesheet;
  const faces = await document.fonts.load('16px "' + MAPS_FONT_FAMILY + '"');
  if (faces.length === 0) throw new Error('font');
}

async function evaluateText() {
  if ((new Function('return 40 + 2') as () => number)() !== 42) throw new Error('eval');
}

function runBlobScript() {
  return new Promise<void>((resolve, reject) => {
    const url = URL.createObjectURL(
      new Blob(['(window.google.maps.__blobScripts = (window.google.maps.__blobScripts || 0) + 1);'], {
        type: 'text/javascript',
      }),
    );
    const part = document.createElement('script');
    part.src = url;
    part.onload = () => {
      URL.revokeObjectURL(url);
      resolve();
    };
    part.onerror = () => reject(new Error('blob script'));
    document.head.appendChild(part);
  });
}

function runBlobWorker() {
  return new Promise<void>((resolve, reject) => {
    const url = URL.createObjectURL(
      new Blob(['onmessage = (e) => postMessage(e.data * 2);'], { type: 'text/javascript' }),
    );
    let worker: Worker;
    try {
      worker = new Worker(url);
    } catch (e) {
      return reject(e instanceof Error ? e : new Error('worker'));
    }
    worker.onmessage = (e) => {
      worker.terminate();
      URL.revokeObjectURL(url);
      if (e.data === 42) resolve();
      else reject(new Error('worker answer'));
    };
    worker.onerror = () => reject(new Error('worker'));
    worker.postMessage(21);
  });
}

async function readDataAndBlob() {
  const text = await (await fetch('data:text/plain,tiles')).text();
  const blob = URL.createObjectURL(new Blob([text]));
  try {
    if ((await (await fetch(blob)).text()) !== 'tiles') throw new Error('blob read');
  } finally {
    URL.revokeObjectURL(blob);
  }
}

/**
 * Runs those steps, addresses resolved against `base`; gives the names of the steps the page
 * refused. The map starts only when there are none.
 */
export async function startUp(base: string): Promise<string[]> {
  const stylesheet = addStylesheet(base);
  const steps: [string, () => Promise<unknown>][] = [
    ['the fonts stylesheet', () => stylesheet],
    ['its font', () => loadFont(stylesheet)],
    ['code from text', evaluateText],
    ['a script from a blob', runBlobScript],
    ['a worker from a blob', runBlobWorker],
    ['a data: and a blob: address', readDataAndBlob],
  ];
  const results = await Promise.allSettled(steps.map(([, step]) => step()));
  return steps.filter((_, i) => results[i].status === 'rejected').map(([name]) => name);
}
