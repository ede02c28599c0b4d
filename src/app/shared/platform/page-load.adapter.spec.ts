/*
 * Tests how the adapter decides whether a file of the app can be fetched now. The global `fetch`
 * is replaced, so each test chooses the answer and sees which address was asked for. Tests of the
 * fallback depend on which module scripts the document holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageLoadAdapter } from './page-load.adapter';

describe('PageLoadAdapter.canFetchAppFile', () => {
  const adapter = new PageLoadAdapter();
  const own = (file: string) => new URL(file, document.baseURI).href;
  let script: HTMLScriptElement | null = null;

  // The added script is removed, because the last test needs a document in which no module script
  // with a source is found.
  afterEach(() => {
    vi.unstubAllGlobals();
    script?.remove();
    script = null;
  });

  function answering(answer: () => Promise<Response>) {
    const fetch = vi.fn(answer);
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it('asks for the named file of the app past every cache, and says whether it came', async () => {
    const fetch = answering(async () => new Response('', { status: 200 }));
    expect(await adapter.canFetchAppFile(own('chunk-AB12.js'))).toBe(true);
    expect(fetch).toHaveBeenCalledWith(own('chunk-AB12.js'), { cache: 'no-store' });
  });

  // The two rows fail differently: a rejected fetch is caught, while a 404 resolves and is judged
  // by `ok`.
  it.each([
    ['a network that is still down', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not the file', async () => new Response('', { status: 404 })],
  ])('no for %s', async (_case, answer) => {
    answering(answer);
    expect(await adapter.canFetchAppFile(own('chunk-AB12.js'))).toBe(false);
  });

  // Each row makes the address check give null its own way: no address, another origin, or a parse
  // that throws.
  it.each([
    ['no file named', null],
    ['a file of another site', 'https://elsewhere.example/chunk.js'],
    ['an address that is not one', 'http://['],
  ])('for %s, asks for the script that started the app', async (_case, url) => {
    script = document.createElement('script');
    // The fallback looks only for scripts of type `module` with a `src`.
    script.type = 'module';
    script.src = 'main-XYZ.js';
    document.body.appendChild(script);
    const fetch = answering(async () => new Response('', { status: 200 }));
    expect(await adapter.canFetchAppFile(url)).toBe(true);
    expect(fetch).toHaveBeenCalledWith(own('main-XYZ.js'), { cache: 'no-store' });
  });

  it('no when there is nothing of the app to ask for', async () => {
    const fetch = answering(async () => new Response('', { status: 200 }));
    expect(await adapter.canFetchAppFile(null)).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });
});
