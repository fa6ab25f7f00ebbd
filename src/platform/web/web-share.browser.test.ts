/*
 * Exercises WebShare, its "Ready to share" sheet and WebPrinting in a real browser page, with
 * stored files written to OPFS and only the outer edges scripted. Share tests inject a navigator
 * that records its calls, then drive the sheet through the DOM while the share promise is still
 * pending. The download test intercepts link clicks on the document, and the printing tests swap
 * in a fake rasterizer, a fake share and a print function that inspects the page. Because the
 * tests share one document and one storage folder, each has to leave both as it found them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePdfRasterizer } from '../fake/pdf-rasterizer.ts';
import { FakeShare } from '../fake/share.ts';
import { OpfsFileSystem } from './opfs-files.ts';
import { WebPrinting } from './web-printing.ts';
import { askReadyToShare, WebShare, type ShareNavigator } from './web-share.ts';

const files = new OpfsFileSystem({ writeMode: 'writable' });
const folder = '/web-share-test';

// The page language decides the sheet's wording, so it is put back even when a test fails midway.
afterEach(async () => {
  await files.remove(folder);
  document.documentElement.lang = 'en';
});

/** A navigator with Web Share that records what it was handed and answers as scripted. */
function sharingNavigator(answers: Array<Error | null>, active?: boolean) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const nav: ShareNavigator = {
    share: async (data) => {
      shared.push(data);
      // Answers are used up in order, and the passed array is emptied on the way. Once none is
      // left, a share succeeds.
      const answer = answers.shift() ?? null;
      if (answer !== null) throw answer;
    },
    canShare: () => true,
    userActivation: active === undefined ? undefined : { isActive: active },
    clipboard: { writeText: async (text) => void copied.push(text) },
  };
  return { nav, shared, copied };
}

/**
 * The name doubles as the message; the tests match on the name alone.
 */
const dom = (name: string) => new DOMException(name, name);

async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

/** Answers the next "Ready to share" sheet by tapping its button or dismissing it. */
async function answerSheet(tap: boolean): Promise<string> {
  // The sheet appears some time after the share starts, so this polls for it: 100 tries 10 ms
  // apart, about a second, before failing.
  for (let i = 0; i < 100; i += 1) {
    const sheet = document.querySelector<HTMLElement>('[data-key="readyToShareSheet"]');
    if (sheet !== null) {
      // Read before answering, because the answer takes the sheet out of the document.
      const text = sheet.textContent ?? '';
      if (tap) sheet.querySelector<HTMLButtonElement>('[data-key="readyToShareButton"]')!.click();
      else document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      return text;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('no sheet');
}

describe('the share sheet on Web Share', () => {
  it('hands over a stored file under its share name and type, with the text and the subject as title', async () => {
    await files.writeFile(`${folder}/exports/a/report.pdf`, new Uint8Array([37, 80, 68, 70, 1, 2]));
    const { nav, shared } = sharingNavigator([null], true);
    const result = await new WebShare({ navigator: nav }).shareFiles({
      files: [{ source: { path: `${folder}/exports/a/report.pdf` }, mimeType: 'application/pdf', name: 'Site-A-Level-2.pdf' }],
      text: 'Acme\nMain St 1',
      subject: 'Site A / Level 2',
      anchor: { left: 0, top: 0, width: 10, height: 10 },
    });
    expect(result).toBe('shared');
    const file = shared[0].files![0];
    expect([file.name, file.type, shared[0].text, shared[0].title]).toEqual(['Site-A-Level-2.pdf', 'application/pdf', 'Acme\nMain St 1', 'Site A / Level 2']);
    expect(await bytesOf(file)).toEqual([37, 80, 68, 70, 1, 2]);
  });

  // No activation state is given here, so the share is attempted straight away and the scripted
  // error decides what follows.
  it.each([
    ['a closed sheet is no failure', [dom('AbortError')], 'dismissed'],
    ['a refused lapsed tap is asked again once', [dom('NotAllowedError'), null], 'shared'],
  ] as const)('%s', async (_, answers, expected) => {
    // Copied because the navigator shifts answers off its array, while the length is still needed
    // below.
    const { nav, shared } = sharingNavigator([...answers]);
    const running = new WebShare({ navigator: nav }).shareText('https://example.test/?review=1');
    // The share cannot settle until its sheet is answered, so this has to come before awaiting the
    // result.
    if (answers[0].name === 'NotAllowedError') await answerSheet(true);
    expect(await running).toBe(expected);
    // One call for the closed sheet, two for the refused one: the first try and the retry after
    // the tap.
    expect(shared.length).toBe(answers.length);
  });

  it('fails when the sheet refuses again after the fresh tap, or breaks', async () => {
    // Both refusals are used: the first opens the sheet, the second follows the tap and reaches
    // the caller.
    const twice = sharingNavigator([dom('NotAllowedError'), dom('NotAllowedError')]);
    const running = new WebShare({ navigator: twice.nav }).shareText('x');
    await answerSheet(true);
    await expect(running).rejects.toMatchObject({ name: 'NotAllowedError' });
    const broken = sharingNavigator([dom('DataError')], true);
    await expect(new WebShare({ navigator: broken.nav }).shareText('x')).rejects.toMatchObject({ name: 'DataError' });
  });

  it('asks for a fresh tap when the starting one has lapsed, in the page language; dismissing it closes the share', async () => {
    document.documentElement.lang = 'zh-CN';
    // An inactive state brings up the sheet before share is called at all, unlike the refusal
    // cases above.
    const lapsed = sharingNavigator([null], false);
    const tapped = new WebShare({ navigator: lapsed.nav }).shareText('x');
    // The title and the button label run together, as textContent puts nothing between them.
    expect(await answerSheet(true)).toBe('可以分享了分享');
    expect(await tapped).toBe('shared');

    document.documentElement.lang = 'en';
    const dismissed = new WebShare({ navigator: lapsed.nav }).shareText('y');
    expect(await answerSheet(false)).toBe('Ready to shareShare');
    expect(await dismissed).toBe('dismissed');
    // Only the tapped share reached the navigator; the dismissed one never called it.
    expect(lapsed.shared.map((data) => data.text)).toEqual(['x']);
    expect(document.querySelector('[data-key="readyToShareSheet"]')).toBeNull();
  });

  it('dismisses the fresh-tap sheet by a tap beside it', async () => {
    const answer = askReadyToShare();
    // Clicking the sheet element itself, not something inside it, counts as a tap beside the
    // content. It is already in the document here, with no await since the call.
    document.querySelector<HTMLElement>('[data-key="readyToShareSheet"]')!.click();
    expect(await answer).toBe(false);
  });

  it('without Web Share downloads the same bytes under the share name and copies the text', async () => {
    // The pattern repeats every 253 bytes, which does not line up with power-of-two blocks, so a
    // swapped or repeated block would change the content. The last byte is 299999 % 253 = 194.
    const content = new Uint8Array(300_000).map((_, index) => index % 253);
    await files.writeFile(`${folder}/exports/b/package.zip`, content);
    const downloads: Array<{ name: string; blob: Promise<Blob> }> = [];
    // Keeps the browser from really downloading. The fetch starts inside the handler, while the
    // link's object URL is still valid; clicks on anything without a download name pass through.
    const catchDownload = (event: MouseEvent): void => {
      const link = event.target as HTMLAnchorElement;
      if (link.download === '') return;
      event.preventDefault();
      downloads.push({ name: link.download, blob: fetch(link.href).then((response) => response.blob()) });
    };
    // Listens in the capture phase, so it sees the click before any handler on the link itself.
    document.addEventListener('click', catchDownload, true);
    const copied: string[] = [];
    try {
      const share = new WebShare({ navigator: { clipboard: { writeText: async (text) => void copied.push(text) } } });
      const result = await share.shareFiles({
        files: [{ source: { path: `${folder}/exports/b/package.zip` }, mimeType: 'application/zip', name: 'Site-delivery.zip' }],
        text: 'Acme',
      });
      expect(result).toBe('downloaded');
      expect(await share.shareText('https://example.test')).toBe('copied');
    } finally {
      document.removeEventListener('click', catchDownload, true);
    }
    expect(downloads.map((entry) => entry.name)).toEqual(['Site-delivery.zip']);
    const blob = await downloads[0].blob;
    expect(blob.type).toBe('application/zip');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(content);
    // The text sent along with the file is copied too, although that call reports only the
    // download.
    expect(copied).toEqual(['Acme', 'https://example.test']);
  });

  it('fails a missing stored file before any sheet opens', async () => {
    const { nav, shared } = sharingNavigator([null], true);
    // This navigator would accept any share, so the rejection can only come from reading the file.
    const share = new WebShare({ navigator: nav });
    await expect(share.shareFiles({ files: [{ source: { path: `${folder}/gone.pdf` }, mimeType: 'application/pdf', name: 'x.pdf' }] })).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    expect(shared).toEqual([]);
  });
});

/**
 * Draws a small mark on an otherwise transparent page and returns it in the shape the rasterizer
 * yields: image, width and height in pixels.
 */
async function pageImage(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
  return { image: await canvas.convertToBlob({ type: 'image/png' }), width, height };
}

describe('printing in the browser', () => {
  it('prints every page on its own sheet sized from the PDF, under the document name, and cleans up', async () => {
    // An A4 page at 150 dpi.
    const rasterizer = new FakePdfRasterizer([await pageImage(1240, 1754), await pageImage(1240, 1754)]);
    const seen: Array<{ images: number; title: string; css: string }> = [];
    const printing = new WebPrinting({
      rasterizer,
      share: new FakeShare(),
      // Looks at the page from inside the print call, the only time the sheets, the stylesheet and
      // the changed title are all in place.
      print: () => {
        const sheets = document.querySelector('[data-key="printSheets"]')!;
        seen.push({
          images: sheets.querySelectorAll('img').length,
          title: document.title,
          css: [...document.head.querySelectorAll('style')].map((style) => style.textContent).join(''),
        });
        // Fired before print returns, so printPdf skips its two-second wait for the event.
        window.dispatchEvent(new Event('afterprint'));
      },
    });
    const title = document.title;
    await printing.printPdf(new Uint8Array([1, 2, 3]), 'Site-A-Level-2.pdf');
    expect(seen.length).toBe(1);
    expect(seen[0].images).toBe(2);
    expect(seen[0].title).toBe('Site-A-Level-2');
    // 1240 / 150 = 8.267 and 1754 / 150 = 11.693, both rounded to three decimals.
    expect(seen[0].css).toContain('size: 8.267in 11.693in; margin: 0;');
    expect(rasterizer.calls[0].options.dpi).toBe(150);
    expect(document.querySelector('[data-key="printSheets"]')).toBeNull();
    // The title is put back, so the job name does not stay on the tab.
    expect(document.title).toBe(title);
  });

  it('shares a PDF through the share sheet under its file name', async () => {
    const share = new FakeShare();
    const printing = new WebPrinting({ rasterizer: new FakePdfRasterizer(), share });
    // Makes the fake report a dismissal, which shows that sharePdf hands the share port's result
    // on unchanged.
    share.cancelNext();
    expect(await printing.sharePdf({ path: '/documents/x.pdf' }, 'business-document.pdf')).toBe('dismissed');
    // A source given by path has no read method, so it goes through as it is, without loading its
    // bytes.
    expect(share.fileShares).toEqual([{ files: [{ source: { path: '/documents/x.pdf' }, mimeType: 'application/pdf', name: 'business-document.pdf' }] }]);
  });
});
