// Dictation in the built app, over Chromium's fake microphone playing a
// 440 Hz tone and the test build's fake recogniser, whose text tells what
// audio arrived: the real microphone path (getUserMedia, the audio worklet's
// resampler, 16 kHz PCM16 chunks) ends in the page's fields.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchBrowser, useBuiltApp } from './support/index.ts';

const app = useBuiltApp('varnelo-dictation-e2e-');
const key = (name: string): string => `[data-key="${name}"]`;
/**
 * Used both to write the WAV file and to judge the recognised text. The pattern in the finding
 * editor's test spells out a range around 440 by hand, so a change here has to be made there too.
 */
const TONE = 440;
const SCREENSHOTS = '/tmp/varnelo-dictation-screens';

/** A mono 16-bit PCM WAV file of a sine tone. */
function toneWav(frequency: number, rate: number, seconds: number): Uint8Array {
  // `rate * seconds` has to be a whole number, as it sizes the buffer. For 48000 Hz and 4 seconds
  // it is 192000 samples, and with the 44 header bytes the file has 384044 bytes.
  const samples = rate * seconds;
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  // Writes one byte per character, which suits the ASCII chunk names used here.
  const text = (offset: number, value: string) => [...value].forEach((char, index) => view.setUint8(offset + index, char.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes, so it is 36 header bytes plus the data: 384036 for
  // the 4-second tone. The `true` in this and the later calls selects little-endian order, which
  // WAV requires and `DataView` does not use by default.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second: one channel of 2-byte samples, so 96000 at 48000 Hz. This, the 2-byte frame
  // size and the 16 bits below must agree with each other and with how the samples are written.
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  // Half of full scale keeps the peaks at 16384, well inside the 16-bit range. Four seconds of 440
  // Hz are 1760 whole cycles, so a repeat of the file continues the wave without a jump.
  for (let index = 0; index < samples; index += 1) view.setInt16(44 + index * 2, Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * frequency * index) / rate)), true);
  return bytes;
}

let browser: Browser;
let folder: string;

beforeAll(async () => {
  await mkdir(SCREENSHOTS, { recursive: true });
  folder = await mkdtemp(join(tmpdir(), 'varnelo-tone-'));
  const wav = join(folder, 'tone.wav');
  // The file has to be complete before the browser is launched, because its path is one of the
  // launch arguments.
  await writeFile(wav, toneWav(TONE, 48000, 4));
  // These switches apply to a whole browser process, hence a browser of this suite's own; `app`
  // just supplies the server. The fake UI switch accepts the microphone request, so no permission
  // prompt blocks the tests.
  browser = await launchBrowser({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`] });
});

afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before the browser was launched.
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
});

async function newContext(locale: 'en-US' | 'zh-CN' = 'en-US', dark = false): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale, colorScheme: dark ? 'dark' : 'light' });
  // An init script runs before the page's own scripts on each navigation, so the setting is
  // already in place when the app first starts.
  await context.addInitScript(() => localStorage.setItem('varnelo.testSpeechEngine', 'fake'));
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(app.server.url);
  await page.locator(key('projectListPage')).waitFor();
  return { context, page, errors };
}

async function createProject(page: Page, name: string): Promise<void> {
  await page.click(key('newProjectButton'));
  await page.fill(key('projectNameField'), name);
  await page.click(key('createProjectButton'));
  await page.click('[data-route="CameraCapturePage"] [data-key="cameraCancel"]');
  await page.locator('[data-route="CameraCapturePage"]').waitFor({ state: 'detached' });
  await page.locator('[data-key^="projectCard-"]', { hasText: name }).click();
  await page.locator(key('projectMetrics')).waitFor();
}

/**
 * Anchored at both ends, so text already in the field must be cut off before matching. The groups
 * hold the sample count, the rate and the tone.
 */
const RECEIVED = /^(\d+) samples at (\d+) Hz, tone (\d+) Hz$/;

describe('dictation over the real microphone', () => {
  it('fills the one sentence with 16 kHz PCM16 audio of the tone, and "Save issue" adds the record to the hub', async () => {
    const { context, page, errors } = await newContext();
    await createProject(page, 'Tone site');
    await page.click(key('moreProjectActions'));
    await page.click(key('projectAction-sentence'));
    await page.locator(key('sentenceFindingPage')).waitFor();
    const source = page.locator(key('sentenceSource'));
    // Text typed beforehand shows that dictation adds to the sentence instead of replacing it; the
    // two are joined by a full-width comma.
    await source.fill('Roof');

    await page.click(key('sentenceSpeakButton'));
    await page.locator(key('sentenceSpeakButton'), { hasText: 'Stop dictation' }).waitFor();
    // Text that does not match yet counts as 0, so polling goes on until more than 16000 samples,
    // one second of audio, have been reported.
    await expect.poll(async () => Number(RECEIVED.exec((await source.inputValue()).replace(/^Roof，/, ''))?.[1] ?? 0), { timeout: 60_000 }).toBeGreaterThan(16000);
    // Taken once the first second is known to have arrived, so the time from here on can be added
    // to it in the sample check below.
    const started = Date.now();
    await page.waitForTimeout(1000);
    await page.click(key('sentenceSpeakButton'));
    await page.locator(key('sentenceSpeakButton'), { hasText: 'Speak' }).waitFor();
    const text = await source.inputValue();
    expect(text.startsWith('Roof，')).toBe(true);
    // If the pattern does not match, the three values are undefined and the rate check fails on
    // NaN.
    const [, samples, rate, frequency] = RECEIVED.exec(text.slice('Roof，'.length)) ?? [];
    expect(Number(rate)).toBe(16000);
    // A wrong rate would read 3 times too high or too low; the fake device's buffer joins shift a few crossings.
    expect(Math.abs(Number(frequency) - TONE)).toBeLessThanOrEqual(TONE * 0.02);
    // Whole tenths of a second of 16 kHz audio, at least the second listened to since the count passed one second.
    expect(Number(samples) % 1600).toBe(0);
    // The elapsed time is measured up to this line, so it includes stopping and reading the text;
    // 0.6 seconds are allowed for that. With 1.2 seconds elapsed, at least 16000 + 0.6 * 16000 =
    // 25600 samples are required.
    expect(Number(samples)).toBeGreaterThanOrEqual(16000 + ((Date.now() - started) / 1000 - 0.6) * 16000);
    await page.screenshot({ path: `${SCREENSHOTS}/sentence-dictated.png` });

    // A fixed sentence replaces the dictated one, so the issue drafted from it can be compared
    // exactly: the part after the comma.
    await source.fill('Roof, cracked flashing');
    await page.click(key('sentenceDraftButton'));
    await expect.poll(() => page.locator(key('sentenceIssue')).inputValue()).toBe('cracked flashing');
    await page.click(key('sentenceSaveButton'));
    await page.locator(key('sentenceFindingPage')).waitFor({ state: 'detached' });
    await page.locator('[data-key^="findingCard-"]', { hasText: 'cracked flashing' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

async function openNewRecord(page: Page, name: string): Promise<void> {
  await createProject(page, name);
  await page.click(key('addRecordButton'));
  await page.click(key('areaOption-none'));
  await page.locator(key('findingEditorPage')).waitFor();
}

/**
 * The state is part of the selector, so waiting for this locator means waiting for the strip to
 * enter that state.
 */
const strip = (page: Page, state: string) => page.locator(`${key('voiceStatusStrip')}[data-state="${state}"]`);

/**
 * Works on pages that show the voice strip, since scrolling waits for that element to exist.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(250);
  await page.locator(key('voiceStatusStrip')).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

describe('dictation in the finding editor', () => {
  it.each([
    ['en-US', false],
    ['zh-CN', true],
  ] as const)('in %s (dark %s): consent once, live text at the caret, undo, and the turned-off strip after a killed start', async (locale, dark) => {
    const { context, page, errors } = await newContext(locale, dark);
    // Keeps the two cases from overwriting each other's screenshots.
    const tag = `${locale}-${dark ? 'dark' : 'light'}`;
    await openNewRecord(page, `Dictation ${tag}`);
    const description = page.locator(key('findingDescriptionField'));
    await description.fill('Crack at door');
    await strip(page, 'idle').waitFor();
    await shot(page, `strip-idle-${tag}`);

    await page.click(key('dictateDescriptionButton'));
    await page.locator(key('speechDisclosureDialog')).waitFor();
    await page.screenshot({ path: `${SCREENSHOTS}/consent-${tag}.png` });
    await page.click(key('speechDisclosureContinue'));
    await strip(page, 'listening').waitFor();
    // The dictated text follows the typed text after a space. The pattern takes a tone from 430 to
    // 449 Hz.
    await expect.poll(() => description.inputValue(), { timeout: 60_000 }).toMatch(/^Crack at door \d+ samples at 16000 Hz, tone 4[34]\d Hz$/);
    // A boolean attribute that is present reads as an empty string, so the check compares with
    // null and not for truth. The field is locked while listening and editable again once the
    // strip is ready.
    expect(await description.getAttribute('readonly')).not.toBeNull();
    await shot(page, `strip-listening-${tag}`);

    await page.click(key('dictateDescriptionButton'));
    await strip(page, 'ready').waitFor();
    expect(await description.getAttribute('readonly')).toBeNull();
    await page.locator(key('undoVoiceInputButton')).waitFor();
    await shot(page, `strip-ready-undo-${tag}`);
    await page.click(key('undoVoiceInputButton'));
    // Undo takes back the dictated part and keeps what was typed before it; the button then goes
    // away, as there is nothing left to undo.
    await expect.poll(() => description.inputValue()).toBe('Crack at door');
    await page.locator(key('undoVoiceInputButton')).waitFor({ state: 'detached' });

    // Consent is asked once: the second dictation starts at once.
    await page.click(key('dictateDescriptionButton'));
    await strip(page, 'listening').waitFor();
    expect(await page.locator(key('speechDisclosureDialog')).count()).toBe(0);
    await page.click(key('dictateDescriptionButton'));
    await strip(page, 'ready').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a start the app did not survive turns dictation off with its reason; "Try again" turns it back on', async () => {
    // Service workers are kept out, so the routes below see the worker's requests.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });
    // This context does not come from `newContext`, which would select the fake recogniser and
    // leave service workers on.
    const page = await context.newPage();
    await page.goto(app.server.url);
    await page.locator(key('projectListPage')).waitFor();
    await openNewRecord(page, 'Killed start');
    // The real recogniser, whose model files never arrive: the app is reloaded while it prepares.
    await context.route('**/assets/models/**', () => undefined);
    await page.click(key('dictateDescriptionButton'));
    await page.click(key('speechDisclosureContinue'));
    // The route handler neither answers nor aborts the requests, so they stay pending and the
    // strip stays in this state until the reload.
    await strip(page, 'preparing').waitFor();
    await shot(page, 'strip-preparing-en-US-light');
    await page.reload();
    // A reload lands on the project list, so the record has to be opened again by way of its
    // project.
    await page.locator(key('projectListPage')).waitFor();
    await page.locator('[data-key^="projectCard-"]', { hasText: 'Killed start' }).click();
    await page.locator('[data-key^="findingCard-"]').first().click();
    await strip(page, 'disabled').waitFor();
    expect(await page.locator(key('dictateDescriptionButton')).first().isDisabled()).toBe(true);
    await shot(page, 'strip-disabled-en-US-light');
    await page.click(key('speechTryAgainButton'));
    // Trying again leads back to idle, not into a new recording; dictation starts with the next
    // press of the button.
    await strip(page, 'idle').waitFor();
    expect(await page.locator(key('dictateDescriptionButton')).first().isDisabled()).toBe(false);

    // Without a model the real recogniser fails cleanly: the strip says so.
    await context.unroute('**/assets/models/**');
    await page.click(key('dictateDescriptionButton'));
    await strip(page, 'failed').waitFor();
    await shot(page, 'strip-failed-en-US-light');
    await context.close();
  });
});
