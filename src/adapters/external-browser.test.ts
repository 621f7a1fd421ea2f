/*
 * Checks both routes of externalBrowser with a recording window.open for the desktop and a
 * recording plugin for the phone app, each set up so that taking the wrong route leaves its list
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { externalBrowser } from './external-browser';

const PAGE = 'https://www.example.in/account/delete';

describe('the service pages outside the app', () => {
  it('a desktop browser opens a new tab at once, without a way back into the app', () => {
    const tabs: unknown[][] = [];
    const open = (...args: unknown[]) => {
      tabs.push(args);
      return null;
    };
    const browser = externalBrowser({ open }, false, () => {
      // The plugin is obtained only on the native route, so a desktop call must never get here.
      throw new Error('no plugin on a desktop');
    });
    void browser.open(PAGE);
    // Opened inside the tap, before any await: popup blockers let only that through.
    expect(tabs).toEqual([[PAGE, '_blank', 'noopener,noreferrer']]);
  });

  it("the phone app hands the page to the browser plugin, and passes on the plugin's refusal", async () => {
    const asked: unknown[] = [];
    const browser = externalBrowser({ open: () => null }, true, () => ({
      open: async (options) => {
        asked.push(options);
        // Only the second call fails, so the same browser object shows a success first and then a
        // refusal.
        if (asked.length > 1) throw new Error('Unable to display URL');
      },
    }));
    await browser.open(PAGE);
    expect(asked).toEqual([{ url: PAGE }]);
    await expect(browser.open(PAGE)).rejects.toThrow('Unable to display URL');
  });
});
