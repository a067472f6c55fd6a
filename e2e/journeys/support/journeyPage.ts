import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { collectPageErrors, newPhoneContext } from '../../support';
import { accessibilityProblems } from '../../support/accessibilityAudit';

/** Long enough for a hat to be found, connect and answer on real time. */
export const SHOWN_MS = 30_000;

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** What the page threw or logged as an error, as it happens. */
  readonly errors: string[];
}

/** The errors of each page opened here, for a failed wait to tell. */
const errorsOfPage = new WeakMap<Page, string[]>();

/** A fresh profile in a phone-sized window: no worker, storage or cache from another journey. */
export async function openPhone(browser: Browser, url: string): Promise<PhonePage> {
  const context = await newPhoneContext(browser, { acceptDownloads: true });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  errorsOfPage.set(page, errors);
  await page.goto(url);
  return { context, page, errors };
}

/** Errors other than a request the journey itself made fail (a cut route, a stopped server). */
export function unexpectedErrors(errors: readonly string[]): string[] {
  return errors.filter((line) => !/Failed to load resource|net::ERR_/.test(line));
}

/** A wait that failed says what the page showed instead. */
async function withShownText(locator: Locator, wait: Promise<void>): Promise<void> {
  try {
    await wait;
  } catch (error) {
    const body = await locator
      .page()
      .locator('body')
      .innerText({ timeout: 2000 })
      .catch(() => '(unreadable)');
    const errors = errorsOfPage.get(locator.page()) ?? [];
    (error as Error).message +=
      `\nThe page showed:\n${body.slice(0, 4000)}` + `\nIts errors:\n${errors.join('\n').slice(0, 4000)}`;
    throw error;
  }
}

export async function shown(locator: Locator, timeout = SHOWN_MS): Promise<void> {
  await withShownText(locator, locator.first().waitFor({ state: 'visible', timeout }));
}

export async function gone(locator: Locator, timeout = SHOWN_MS): Promise<void> {
  await withShownText(locator, locator.first().waitFor({ state: 'hidden', timeout }));
}

/** Visible text exactly as given (a string) or matching (a pattern). */
export function text(page: Page | Locator, what: string | RegExp): Locator {
  return page.getByText(what, { exact: typeof what === 'string' });
}

/** Types the code as a person would and asks for the check. */
export async function enterPartnerCode(page: Page, typed: string): Promise<void> {
  await shown(text(page, 'What is your partner code?'));
  await page.keyboard.type(typed);
  await page.getByRole('button', { name: 'Use this code' }).click();
}

/** Past the partner code with the stand-in partner service's demo code, on the home screen. */
export async function startAtHome(page: Page): Promise<void> {
  await enterPartnerCode(page, 'demo-0001');
  await shown(text(page, 'What do you want to do?'));
}

/** Presses one hat's switch in the practice dialog and closes the dialog. */
export async function practiceSwitch(page: Page, hatLabel: string, switchName: string): Promise<void> {
  await page.getByRole('button', { name: 'Practice', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Practice room' });
  await shown(dialog);
  await dialog.getByRole('group', { name: hatLabel }).getByRole('button', { name: switchName }).click();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await gone(dialog);
}

/** The labels ("HAT XXXX") of the rows of the find list, in order. */
export async function findListLabels(page: Page): Promise<string[]> {
  const rows = page.getByRole('checkbox');
  const labels: string[] = [];
  for (const row of await rows.all()) {
    const label = /HAT [A-Z0-9]+/.exec(await row.innerText());
    if (label) labels.push(label[0]);
  }
  return labels;
}

/**
 * A key point of a journey: what the page shows there must pass axe and the hit-area checks, at the
 * journey's own phone size (the smaller phone is checked on the screenshot models: resizing a page in
 * the middle of a journey would change what the journey goes on to check). Saves a picture of it when
 * HATWRIGHT_JOURNEY_SHOTS names a folder.
 */
export async function snapshot(page: Page, name: string): Promise<void> {
  const folder = process.env.HATWRIGHT_JOURNEY_SHOTS;
  if (folder) {
    mkdirSync(resolve(folder), { recursive: true });
    await page.screenshot({ path: join(resolve(folder), `${name}.png`) });
  }
  expect(await accessibilityProblems(page), `what the journey shows at "${name}"`).toEqual([]);
}

export interface StoredSessionRecord {
  readonly id: string;
  readonly deliveries: number;
  readonly record: Record<string, unknown>;
}

/** Every page of a token-protected listing of the stand-in services, as text, following `next`. */
export async function listingPages(url: string, path: string, token: string): Promise<string[]> {
  const pages: string[] = [];
  let after: string | null = null;
  while (pages.length < 1000) {
    const address = new URL(path, url);
    if (after !== null) address.searchParams.set('after', after);
    const answer = await fetch(address, { headers: { authorization: `Bearer ${token}` } });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    const body = await answer.text();
    pages.push(body);
    after = (JSON.parse(body) as { next?: string | null }).next ?? null;
    if (after === null) return pages;
  }
  throw new Error(`the listing ${path} does not end`);
}

/** Every record the stand-in session service holds. */
export async function storedSessionRecords(url: string, token: string): Promise<StoredSessionRecord[]> {
  const pages = await listingPages(url, 'v1/session-records', token);
  return pages.flatMap((page) => (JSON.parse(page) as { records: StoredSessionRecord[] }).records);
}

/** Every file the page keeps in its origin-private file system, by path, with its text. */
export async function storedFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const files: Record<string, string> = {};
    type Folder = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemFileHandle | FileSystemDirectoryHandle]>;
    };
    const walk = async (folder: Folder, prefix: string): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind !== 'file') {
          await walk(handle as Folder, `${prefix}${name}/`);
          continue;
        }
        for (let attempt = 1; ; attempt += 1) {
          try {
            files[prefix + name] = await (await handle.getFile()).text();
            break;
          } catch (error) {
            const kind = (error as { name?: unknown }).name;
            // The swap file of a write that finished while the folder was listed is gone: nothing to read.
            if (kind === 'NotFoundError') break;
            // A file the app is writing at this moment cannot be read until the write ends: read it again.
            if (kind !== 'NotReadableError' || attempt >= 40) throw error;
            await new Promise((resolve) => setTimeout(resolve, 25));
          }
        }
      }
    };
    await walk((await navigator.storage.getDirectory()) as Folder, '');
    return files;
  });
}

/** Saves the diagnostics file from the overlay the version stamp opens, and gives its text. */
export async function savedDiagnostics(page: Page): Promise<string> {
  await page.getByText('UI 78', { exact: true }).click();
  await shown(text(page, 'Tap to close'));
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save diagnostics' }).click();
  const path = await (await download).path();
  return readFileSync(path, 'utf8');
}
