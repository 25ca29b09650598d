// Finding and tapping the page's elements through the DevTools protocol's DOM and Input domains
// alone, for a bench that reads the page's JS heap: Playwright's locators run its selector engine
// as a script inside the page (about 0.9 MB of the heap once used, and more as its code gets hot),
// these leave the page's heap to the app.
import { setTimeout as sleep } from 'node:timers/promises';

import type { CDPSession, Page } from 'playwright-core';

const POLL_MS = 50;
const WAIT_MS = 30_000;

type Box = { x: number; y: number; width: number; height: number };

export class DomTaps {
  private constructor(
    private readonly page: Page,
    private cdp: CDPSession,
  ) {}

  static async open(page: Page): Promise<DomTaps> {
    return new DomTaps(page, await page.context().newCDPSession(page));
  }

  /** The elements matching a CSS selector, in document order. */
  private async all(selector: string): Promise<number[]> {
    // A fresh document node each time: the agent forgets the node ids handed out before.
    const { root } = await this.cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await this.cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector,
    });
    return nodeIds;
  }

  /** The elements an XPath expression finds, in document order. */
  private async byXPath(xpath: string): Promise<number[]> {
    await this.cdp.send('DOM.getDocument', { depth: 0 });
    const { searchId, resultCount } = await this.cdp.send('DOM.performSearch', { query: xpath });
    try {
      if (resultCount === 0) return [];
      const { nodeIds } = await this.cdp.send('DOM.getSearchResults', {
        searchId,
        fromIndex: 0,
        toIndex: resultCount,
      });
      return nodeIds;
    } finally {
      await this.cdp.send('DOM.discardSearchResults', { searchId });
    }
  }

  /** The element's box on the screen when it is laid out, on screen and the topmost at its centre. */
  private async shown(nodeId: number): Promise<Box | null> {
    let quad: number[];
    try {
      quad = (await this.cdp.send('DOM.getBoxModel', { nodeId })).model.border;
    } catch {
      return null; // not laid out (display: none, or gone meanwhile)
    }
    const xs = [quad[0], quad[2], quad[4], quad[6]];
    const ys = [quad[1], quad[3], quad[5], quad[7]];
    const box = {
      x: Math.min(...xs),
      y: Math.min(...ys),
      width: Math.max(...xs) - Math.min(...xs),
      height: Math.max(...ys) - Math.min(...ys),
    };
    if (box.width === 0 || box.height === 0) return null;
    const viewport = this.page.viewportSize()!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    if (x < 0 || y < 0 || x >= viewport.width || y >= viewport.height) return box;
    try {
      const hit = await this.cdp.send('DOM.getNodeForLocation', {
        x: Math.round(x),
        y: Math.round(y),
        ignorePointerEventsNone: true,
      });
      if (hit.nodeId && !(await this.contains(nodeId, hit.nodeId))) return null; // covered
    } catch {
      return null;
    }
    return box;
  }

  private async contains(ancestor: number, nodeId: number): Promise<boolean> {
    if (nodeId === ancestor) return true;
    const { nodeIds } = await this.cdp.send('DOM.querySelectorAll', {
      nodeId: ancestor,
      selector: '*',
    });
    return nodeIds.includes(nodeId);
  }

  private async first(
    find: () => Promise<number[]>,
    what: string,
    accept: (nodeId: number) => Promise<boolean> = async () => true,
  ): Promise<{ nodeId: number; box: Box }> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      for (const nodeId of await find()) {
        const box = await this.shown(nodeId);
        if (box && (await accept(nodeId))) return { nodeId, box };
      }
      if (Date.now() > deadline) throw new Error(`no ${what} shown after ${WAIT_MS} ms`);
      await sleep(POLL_MS);
    }
  }

  /** Waits for the first shown element matching `selector` whose text is `text`, if given. */
  async waitFor(selector: string, text?: string): Promise<number> {
    const accept =
      text === undefined ? undefined : async (id: number) => (await this.text(id)) === text;
    return (await this.first(() => this.all(selector), selector, accept)).nodeId;
  }

  /** Waits for a shown element whose own text is `text`. */
  async waitForText(text: string): Promise<void> {
    await this.first(() => this.byXPath(`//*[text()=${JSON.stringify(text)}]`), `"${text}"`);
  }

  async attribute(nodeId: number, name: string): Promise<string | null> {
    const { attributes } = await this.cdp.send('DOM.getAttributes', { nodeId });
    const at = attributes.findIndex((value, i) => i % 2 === 0 && value === name);
    return at < 0 ? null : attributes[at + 1];
  }

  private async text(nodeId: number): Promise<string> {
    const { outerHTML } = await this.cdp.send('DOM.getOuterHTML', { nodeId });
    return outerHTML.replace(/<[^>]*>/g, '').trim();
  }

  /** Scrolls the first shown element matching `selector` into view and taps its centre. */
  async tap(selector: string): Promise<void> {
    const { nodeId } = await this.first(() => this.all(selector), selector);
    await this.cdp.send('DOM.scrollIntoViewIfNeeded', { nodeId });
    const box = await this.first(async () => [nodeId], selector).then((found) => found.box);
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  /**
   * Lets DevTools' DOM agent go of the page's nodes, by leaving it for a new session. It holds
   * the nodes it named and, until a timer that its next query stops, the elements whose style
   * changed meanwhile, well after the page has taken them down; and through such a node whatever
   * of the app's the node points to (React's fibers and props of a whole screen). Neither
   * DOM.disable nor a fresh document lets go of those.
   */
  async release(): Promise<void> {
    await this.cdp.detach();
    this.cdp = await this.page.context().newCDPSession(this.page);
  }

  async close(): Promise<void> {
    await this.cdp.detach().catch(() => undefined);
  }
}
