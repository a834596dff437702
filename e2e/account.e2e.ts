// An account's life in the built application against the local cloud: created with a picture
// (a photo stored sideways with an orientation tag and camera metadata), verified, signed in,
// shown in the drawer and on the profile, renamed, given a cropped picture, the picture removed,
// and the account deleted with nothing of it left in the cloud.
import type { Browser, FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloudForTests } from '../server/cloud/testing';
import {
  distDir,
  launchBrowser,
  openDrawer,
  phone,
  saveScreenshot,
  typeAndAct,
  visibleField,
  visibleText,
  watchErrors,
} from './harness';

/** An EXIF block with the camera's name and an orientation: big-endian TIFF, one IFD. */
function exifBlock(orientation: number, make: string): Buffer {
  const text = Buffer.from(`${make}\0`, 'latin1');
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4 + text.length);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(2, 8);
  // Make (ASCII), its text after the IFD.
  tiff.writeUInt16BE(0x010f, 10);
  tiff.writeUInt16BE(2, 12);
  tiff.writeUInt32BE(text.length, 14);
  tiff.writeUInt32BE(8 + 2 + 24 + 4, 18);
  // Orientation (SHORT).
  tiff.writeUInt16BE(0x0112, 22);
  tiff.writeUInt16BE(3, 24);
  tiff.writeUInt32BE(1, 26);
  tiff.writeUInt16BE(orientation, 30);
  tiff.writeUInt32BE(0, 34);
  text.copy(tiff, 38);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** A 900×600 JPEG made by the browser, with its upright form 600×900 told by orientation 6. */
async function sidewaysPhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 600;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#d32f2f';
    context.fillRect(0, 0, 450, 600);
    context.fillStyle = '#1976d2';
    context.fillRect(450, 0, 450, 600);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  const jpeg = Buffer.from(dataUrl.split(',')[1], 'base64');
  return Buffer.concat([jpeg.subarray(0, 2), exifBlock(6, 'TestCam'), jpeg.subarray(2)]);
}

/**
 * A flat grey baseline JPEG of any size, small whatever its size: one grey component, tables of
 * one code each, every block coded in two bits (no change of the DC value, end of block).
 */
function flatJpeg(width: number, height: number): Buffer {
  const segment = (marker: number, body: number[]) => {
    const head = [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff];
    return Buffer.from([...head, ...body]);
  };
  const oneCode = (tableClass: number) => [tableClass << 4, 1, ...Array<number>(15).fill(0), 0];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const scan = Buffer.alloc(Math.ceil(blocks / 4));
  // The last byte is padded with one bits, as the format asks.
  const spare = (blocks % 4) * 2;
  if (spare > 0) scan[scan.length - 1] = 0xff >> spare;
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xdb, [0, ...Array<number>(64).fill(1)]),
    segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    segment(0xc4, oneCode(0)),
    segment(0xc4, oneCode(1)),
    segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    scan,
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** One character on screen, eight UTF-16 units. */
const FAMILY = '👨‍👩‍👧';

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): [number, number] {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    if (marker >= 0xffc0 && marker <= 0xffc2) {
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

type PictureWork = { onPage: string[]; toWorker: string[] };

/**
 * Records from now on what the page's thread does to pictures (canvas draws, decodes, encodes)
 * and the kinds of requests sent to workers.
 */
async function watchPictureWork(page: Page): Promise<void> {
  await page.evaluate(() => {
    const work: PictureWork = { onPage: [], toWorker: [] };
    (window as unknown as { pictureWork: PictureWork }).pictureWork = work;
    const record = <T extends object>(target: T, name: keyof T & string) => {
      const original = target[name] as (...args: unknown[]) => unknown;
      (target as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
        work.onPage.push(name);
        return original.apply(this, args);
      };
    };
    record(CanvasRenderingContext2D.prototype, 'drawImage');
    record(HTMLCanvasElement.prototype, 'toBlob');
    record(HTMLCanvasElement.prototype, 'toDataURL');
    record(window, 'createImageBitmap');
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const kind = (message as { request?: { kind?: unknown } }).request?.kind;
      if (typeof kind === 'string') work.toWorker.push(kind);
      return post.call(this, message, ...rest);
    };
  });
}

const pictureWork = (page: Page) =>
  page.evaluate(() => (window as unknown as { pictureWork: PictureWork }).pictureWork);

/** Whether each point of a JPEG is red or blue (or neither), decoded by the browser. */
async function colours(page: Page, jpeg: Buffer, ...points: [number, number][]) {
  return page.evaluate(
    async ([bytes, at]) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return at.map(([x, y]) => {
        const [r, , b] = context.getImageData(x, y, 1, 1).data;
        return r > 150 && b < 100 ? 'red' : b > 150 && r < 100 ? 'blue' : 'neither';
      });
    },
    [[...jpeg], points] as const,
  );
}

describe('account', () => {
  let browser: Browser;
  let local: LocalCloudForTests;
  let errors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    // One wrong password is allowed per account: the next try is refused as one too many.
    local = await startLocalCloud({
      env: { STATIC_DIR: distDir, CLOUD_SIGNIN_MAX_PER_ACCOUNT: '1' },
    });
  });
  afterAll(async () => {
    await browser?.close();
    await local?.close();
  });

  const profile = (uid: string) => {
    const row = local.db
      .prepare("SELECT data FROM documents WHERE collection = 'users' AND id = ?")
      .get(uid) as { data: string } | undefined;
    return row && (JSON.parse(row.data) as Record<string, unknown>);
  };

  /** Opens the picture sheet and picks from the gallery; `choose` answers the file chooser. */
  async function pick(page: Page, opener: string, choose: (chooser: FileChooser) => Promise<void>) {
    await page.getByRole('button', { name: opener }).filter({ visible: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await visibleText(page, 'Galeria').click();
    await choose(await chooser);
  }

  it('refuses a picture of more than 50 million pixels before showing it, and prepares one within the bound in a worker', async () => {
    const context = await browser.newContext({ ...phone, baseURL: local.server.url });
    const pageErrors = await watchErrors(context);
    const page = await context.newPage();
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.goto('/');
    await visibleText(page, 'ACEITAR').click({ timeout: 60_000 });
    await visibleText(page, 'Não possui conta? Cadastre-se!').click();
    await visibleText(page, 'Criar Conta').waitFor();

    await pick(page, 'Escolher imagem', (chooser) =>
      chooser.setFiles({
        name: 'enorme.jpg',
        mimeType: 'image/jpeg',
        buffer: flatJpeg(10_000, 10_000),
      }),
    );
    // Refused: the sheet stays for another choice, and the cropper shows only the next picture.
    const chooser = page.waitForEvent('filechooser');
    await visibleText(page, 'Galeria').click();
    await (
      await chooser
    ).setFiles({
      name: 'grande.jpg',
      mimeType: 'image/jpeg',
      buffer: flatJpeg(6000, 4000),
    });
    const cropper = page.getByRole('dialog', { name: 'Recortar imagem' });
    await cropper.waitFor();
    await expect
      .poll(() =>
        cropper
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(6000);
    await page.getByRole('button', { name: 'Cancelar' }).filter({ visible: true }).click();
    const chosen = page.getByAltText('Imagem escolhida');
    await chosen.waitFor();
    await expect
      .poll(() => chosen.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([300, 200]);
    expect(workers.some((url) => url.includes('picture.worker'))).toBe(true);
    // The picture sheet's barrier fades out behind the cropper: the page is shot once both left.
    await expect.poll(() => page.locator('.app-sheet-route, .image-cropper').count()).toBe(0);
    await saveScreenshot(page, 'account-picture-bounded');
    await context.close();
    expect(pageErrors).toEqual([]);
  });

  it('is created with a picture, edited, and deleted with all its data', async () => {
    const context = await browser.newContext({ ...phone, baseURL: local.server.url });
    errors = await watchErrors(context);
    const page = await context.newPage();
    await page.goto('/');
    await visibleText(page, 'ACEITAR').click({ timeout: 60_000 });
    await visibleText(page, 'Não possui conta? Cadastre-se!').click();
    await visibleText(page, 'Criar Conta').waitFor();

    const photo = await sidewaysPhoto(page);
    // Picked, the cropper cancelled: the whole picture, turned upright.
    await pick(page, 'Escolher imagem', (chooser) =>
      chooser.setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo }),
    );
    await page.getByRole('dialog', { name: 'Recortar imagem' }).waitFor();
    await saveScreenshot(page, 'account-cropper');
    await page.getByRole('button', { name: 'Cancelar' }).filter({ visible: true }).click();
    await page.getByAltText('Imagem escolhida').waitFor();
    // A second choice given up in the picker keeps the first picture.
    await pick(page, 'Escolher imagem', (chooser) => chooser.setFiles([]));
    await page.keyboard.press('Escape');
    await page.getByAltText('Imagem escolhida').waitFor();

    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await expect.poll(() => visibleText(page, 'O nome não pode estar vazio').count()).toBe(1);
    // The limits count characters as a person sees them: an emoji is kept whole or not at all.
    await visibleField(page, 'Nome').fill(`${'a'.repeat(34)}${FAMILY}b`);
    expect(await visibleField(page, 'Nome').inputValue()).toBe(`${'a'.repeat(34)}${FAMILY}`);
    await visibleField(page, 'Email').fill(`${'e'.repeat(48)}${FAMILY}${FAMILY}${FAMILY}`);
    expect(await visibleField(page, 'Email').inputValue()).toBe(
      `${'e'.repeat(48)}${FAMILY}${FAMILY}`,
    );
    await visibleField(page, 'Nome').fill('Ana Souza');
    await visibleField(page, 'Email').fill('ana.souza@example.com');
    await visibleField(page, 'Senha').fill('senha-da-ana');
    await visibleField(page, 'Confirmar Senha').fill('senha-da-Ana');
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await visibleText(page, 'A senha deve ser igual a anterior digitada.').waitFor();
    await saveScreenshot(page, 'account-signup-form');
    // Typed and tapped before the form draws it: the confirmation checked is the one typed.
    await typeAndAct(
      visibleField(page, 'Confirmar Senha'),
      'senha-da-ana',
      page.getByRole('button', { name: 'Cadastrar' }),
    );
    await visibleText(page, 'Usuário criado com Sucesso!').waitFor();
    await saveScreenshot(page, 'account-signup-done');

    const { uid } = local.db
      .prepare('SELECT uid FROM users WHERE email = ?')
      .get('ana.souza@example.com') as { uid: string };
    await expect.poll(() => typeof profile(uid)?.urlImageUser).toBe('string');
    expect(profile(uid)).toMatchObject({ name: 'Ana Souza', loginWith: 'email' });
    expect(profile(uid)).not.toHaveProperty('isEmailVerified');
    const firstAddress = String(profile(uid)!.urlImageUser);
    const stored = Buffer.from(await (await fetch(firstAddress)).arrayBuffer());
    expect(jpegSize(stored)).toEqual([300, 450]);
    expect(stored.includes('Exif')).toBe(false);
    expect(stored.includes('TestCam')).toBe(false);

    // Verified through the mailed link, then signed in on the login screen with the drawer.
    const link = await context.newPage();
    await link.goto(await local.lastLink('ana.souza@example.com', 'verify'));
    await link.close();
    await visibleText(page, 'OK').click();
    await visibleField(page, 'Email').fill('ana.souza@example.com');
    await visibleField(page, 'Senha').fill('senha-da-ana');
    await page
      .getByRole('button', { name: 'Login', exact: true })
      .filter({ visible: true })
      .click();
    await visibleText(page, 'Login feito com Sucesso!').waitFor();

    await openDrawer(page);
    await visibleText(page, 'Olá Ana').waitFor();
    await expect
      .poll(() => page.locator('img.main-drawer-avatar').getAttribute('src'))
      .toBe(firstAddress);
    await saveScreenshot(page, 'account-drawer');
    await visibleText(page, 'Editar').click();
    await visibleText(page, 'Dados da Conta').waitFor();
    await expect
      .poll(() =>
        page.getByAltText('Imagem de usuário').filter({ visible: true }).getAttribute('src'),
      )
      .toBe(firstAddress);
    await saveScreenshot(page, 'account-profile');

    // The name: counted as a person sees it; too short is refused, a longer one is written.
    await visibleField(page, 'Nome').fill(FAMILY.repeat(36));
    expect(await visibleField(page, 'Nome').inputValue()).toBe(FAMILY.repeat(35));
    await visibleText(page, '35 / 35').waitFor();
    await visibleField(page, 'Nome').fill(`A${FAMILY}`);
    await visibleText(page, '2 / 35').waitFor();
    await visibleField(page, 'Nome').fill('Al');
    await visibleField(page, 'Nome').press('Enter');
    await visibleText(page, 'O nome não pode ser muito pequeno').waitFor();
    // Typed and submitted before the screen draws it: the field's text is the one written.
    await typeAndAct(visibleField(page, 'Nome'), 'Ana Maria');
    await expect.poll(() => profile(uid)?.name).toBe('Ana Maria');

    // A new picture cropped square through the cropper.
    await pick(page, 'Imagem de usuário', (chooser) =>
      chooser.setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo }),
    );
    await page.getByRole('button', { name: 'Quadrado' }).click();
    await watchPictureWork(page);
    await page.getByRole('button', { name: 'Concluir' }).click();
    await expect.poll(() => profile(uid)?.urlImageUser).not.toBe(firstAddress);
    // The crop was cut in the picture worker: the page's thread drew, decoded and encoded nothing.
    const work = await pictureWork(page);
    expect(work.onPage).toEqual([]);
    expect(work.toWorker[0]).toBe('crop');
    const squareAddress = String(profile(uid)!.urlImageUser);
    const square = Buffer.from(await (await fetch(squareAddress)).arrayBuffer());
    expect(jpegSize(square)).toEqual([300, 300]);
    // The middle square of the upright photo: red above, blue below.
    expect(await colours(page, square, [150, 40], [150, 260])).toEqual(['red', 'blue']);
    expect((await fetch(firstAddress)).status).toBe(404);

    // The picture removed: the icon comes back and the address answers no more.
    await page.getByRole('button', { name: 'Remover imagem' }).click();
    await visibleText(page, 'Ok').click();
    await page.getByRole('button', { name: 'Escolher imagem' }).filter({ visible: true }).waitFor();
    expect(profile(uid)).not.toHaveProperty('urlImageUser');
    await expect.poll(async () => (await fetch(squareAddress)).status).toBe(404);

    // Deleted, after the password is confirmed; a wrong one erases nothing.
    await visibleText(page, 'Deletar Conta').click();
    await visibleText(page, 'Ok').click();
    await visibleField(page, 'Senha').fill('senha-errada');
    await visibleText(page, 'Remover').click();
    await visibleText(page, 'Senha incorreta.').waitFor();
    expect(profile(uid)).toBeDefined();
    // Past the service's limit of tries, the dialog says so, whatever the password.
    await visibleField(page, 'Senha').fill('senha-errada-2');
    await visibleText(page, 'Remover').click();
    await visibleText(
      page,
      'Muitas tentativas seguidas. Aguarde alguns minutos e tente novamente.',
    ).waitFor();
    await saveScreenshot(page, 'account-delete-too-many-tries');
    expect(profile(uid)).toBeDefined();
    local.db.prepare('DELETE FROM throttle').run(); // the waiting time over
    // Typed and tapped before the dialog draws it: the password checked is the one typed.
    await typeAndAct(visibleField(page, 'Senha'), 'senha-da-ana', visibleText(page, 'Remover'));
    await visibleText(page, 'Mensagens').first().waitFor();
    await saveScreenshot(page, 'account-deleted');

    const left = (sql: string) => (local.db.prepare(sql).get(uid) as { n: number }).n;
    expect(left('SELECT count(*) AS n FROM users WHERE uid = ?')).toBe(0);
    expect(
      (
        local.db
          .prepare('SELECT count(*) AS n FROM documents WHERE id = ? OR collection LIKE ?')
          .get(uid, `users/${uid}%`) as { n: number }
      ).n,
    ).toBe(0);
    expect(left("SELECT count(*) AS n FROM files WHERE path LIKE '%' || ? || '%'")).toBe(0);
    await context.close();
    expect(errors).toEqual([]);
  });
});
