/*
 * Exercises the Firebase adapter where no service answers it. The mapping functions are called
 * directly with tables of values. A cloud built on demo settings is handed malformed paths, and
 * each call has to fail with a coded error instead of reaching the network. The last suite builds
 * imitation SDK folders in a temporary directory and asks why the Firestore emulator could not run
 * there. Each suite removes what it set up for all its tests, the named app or the folder, once
 * they are done.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, getApp } from 'firebase/app';
import {
  Timestamp,
  deleteField as fsDeleteField,
  serverTimestamp as fsServerTimestamp,
} from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import {
  CloudError,
  CloudTimestamp,
  deleteField,
  serverTimestamp,
  type Cloud,
  type UploadEvent,
} from '../port';
import { EMULATOR_PROJECT_ID } from './authEmulator';
import { firestoreEmulatorMissing } from './firestoreEmulator';
import { createFirebaseCloud } from './index';
import {
  cloudErrorCode,
  fromFirestoreData,
  holdsFields,
  pathSegments,
  toCloudError,
  toFirestoreData,
} from './mapping';
import { rejection } from './testing';

let appCount = 0;
/**
 * Firebase registers apps by name, so each cloud gets its own: the first call in process 4242
 * yields "test-4242-1", the next "test-4242-2". The name is returned too because the caller needs
 * it to find the app again and delete it.
 */
function newCloud(): { cloud: Cloud; appName: string } {
  const appName = `test-${process.pid}-${++appCount}`;
  const cloud = createFirebaseCloud({
    apiKey: 'demo-api-key',
    authDomain: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
    projectId: EMULATOR_PROJECT_ID,
    storageBucket: `${EMULATOR_PROJECT_ID}.appspot.com`,
    appId: '1:1:web:1',
    appName,
  });
  return { cloud, appName };
}

describe('firebase mapping', () => {
  it.each([
    ['auth/invalid-credential', 'invalid-credential'],
    ['auth/wrong-password', 'invalid-credential'],
    ['auth/user-not-found', 'invalid-credential'],
    ['auth/email-already-in-use', 'email-already-in-use'],
    ['auth/weak-password', 'weak-password'],
    ['auth/invalid-email', 'invalid-email'],
    ['auth/user-disabled', 'user-disabled'],
    ['auth/too-many-requests', 'too-many-requests'],
    ['auth/network-request-failed', 'network-request-failed'],
    ['auth/requires-recent-login', 'requires-recent-login'],
    ['auth/operation-not-allowed', 'not-configured'],
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['already-exists', 'already-exists'],
    ['unavailable', 'network-request-failed'],
    ['storage/unauthorized', 'permission-denied'],
    ['storage/object-not-found', 'not-found'],
    ['storage/canceled', 'canceled'],
    ['auth/something-new', 'unknown'],
  ])('maps %s to %s', (firebaseCode, code) => {
    expect(cloudErrorCode(firebaseCode)).toBe(code);
    // A plain Error with a `code` property stands in for the SDK's own error; the message must
    // come through the mapping unchanged. The last row shows that a code without a mapping becomes
    // "unknown".
    const error = Object.assign(new Error(`Firebase: (${firebaseCode})`), { code: firebaseCode });
    expect(toCloudError(error)).toMatchObject({ code, message: error.message });
  });

  it('keeps a CloudError and turns a plain failure into "unknown"', () => {
    const own = new CloudError('no-current-user');
    // The same instance must come back, so an error that passes through the mapping twice keeps
    // its code.
    expect(toCloudError(own)).toBe(own);
    expect(toCloudError(new TypeError('boom'))).toMatchObject({ code: 'unknown', message: 'boom' });
  });

  it('writes markers as SDK sentinels and timestamps as Timestamps, at any depth', () => {
    const written = toFirestoreData({
      timeStamp: serverTimestamp(),
      urlImageUser: deleteField(),
      at: new CloudTimestamp(1_700_000_000, 123_000_000),
      nested: { when: serverTimestamp(), list: [new CloudTimestamp(5, 6), 'x'] },
      plain: 'text',
      code: 12,
      none: null,
    });
    // SDK sentinels are opaque objects, so they are compared with their own `isEqual`.
    expect(fsServerTimestamp().isEqual(written.timeStamp as never)).toBe(true);
    expect(fsDeleteField().isEqual(written.urlImageUser as never)).toBe(true);
    expect(written.at).toEqual(new Timestamp(1_700_000_000, 123_000_000));
    const nested = written.nested as { when: unknown; list: unknown[] };
    expect(fsServerTimestamp().isEqual(nested.when as never)).toBe(true);
    expect(nested.list).toEqual([new Timestamp(5, 6), 'x']);
    expect(written).toMatchObject({ plain: 'text', code: 12, none: null });
  });

  it('reads Timestamps back as CloudTimestamp, nested ones included, exactly', () => {
    // 999,999,999 is the highest nanosecond part a Timestamp takes; a conversion by way of
    // milliseconds would cut it to 999,000,000 and fail here.
    const read = fromFirestoreData({
      timeStamp: new Timestamp(1_700_000_000, 999_999_999),
      map: { list: [new Timestamp(1, 2)] },
      title: 'Mensagem',
    });
    // `toEqual` ignores the class of an object, so the type needs this check of its own.
    expect(read.timeStamp).toBeInstanceOf(CloudTimestamp);
    expect(read.timeStamp).toEqual(new CloudTimestamp(1_700_000_000, 999_999_999));
    expect((read.map as { list: unknown[] }).list[0]).toEqual(new CloudTimestamp(1, 2));
    expect(read.title).toBe('Mensagem');
  });

  // A document path needs an even number of segments and a collection path an odd one.
  // "users//tags/0" and "users/../tags/0" both split into four, so the count alone would let them
  // pass as documents: the empty segment and the ".." have to be refused for themselves.
  it.each([
    ['users', 'document'],
    ['users/u1/tags', 'document'],
    ['users/u1', 'collection'],
    ['users//tags/0', 'document'],
    ['/users/u1', 'document'],
    ['users/u1/', 'document'],
    ['users/../tags/0', 'document'],
    ['imageUser/../x.jpg', 'file'],
    ['', 'file'],
  ] as const)('refuses the %s path for a %s', (path, kind) => {
    expect(() => pathSegments(path, kind)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  // Only the named fields are compared, so an empty set of fields holds for this document. Values
  // must match in type (0 is not "0"), a missing field does not count as null, timestamps match to
  // the nanosecond, and a list must match in full: [1] does not hold against a list of two.
  it.each([
    [{ codeTag: 0, titleTag: 'Fé' }, true],
    [{ titleTag: 'Fé' }, true],
    [{}, true],
    [{ titleTag: 'Fe' }, false],
    [{ codeTag: '0' }, false],
    [{ codeColorTag: null }, false],
    [{ when: new CloudTimestamp(5, 6) }, true],
    [{ when: new CloudTimestamp(5, 7) }, false],
    [{ list: [1, { a: 'x' }] }, true],
    [{ list: [1, { a: 'y' }] }, false],
    [{ list: [1] }, false],
  ])('a verification of %j holds: %s', (fields, holds) => {
    const document = {
      codeTag: 0,
      titleTag: 'Fé',
      when: new CloudTimestamp(5, 6),
      list: [1, { a: 'x' }],
    };
    expect(holdsFields(document, fields)).toBe(holds);
  });

  it('accepts keys with spaces and accents as they are', () => {
    expect(pathSegments('users/u1/highlightsBible/1 Coríntios_13_4', 'document')).toEqual([
      'users',
      'u1',
      'highlightsBible',
      '1 Coríntios_13_4',
    ]);
  });
});

describe('firebase adapter without a service', () => {
  // One cloud serves the whole suite, so its app may only be deleted after the last test.
  const { cloud, appName } = newCloud();
  afterAll(() => deleteApp(getApp(appName)));

  it('refuses malformed paths before sending anything', async () => {
    expect((await rejection(cloud.documents.get('users'))).code).toBe('invalid-argument');
    expect((await rejection(cloud.documents.set('users//x', { a: 1 }))).code).toBe(
      'invalid-argument',
    );
    expect((await rejection(cloud.documents.list('users/u1'))).code).toBe('invalid-argument');
    expect((await rejection(cloud.documents.create('users/u1/tags', { a: 1 }))).code).toBe(
      'invalid-argument',
    );
  });

  // The chained `delete` has three segments but does not throw, because a batch only records its
  // steps. At commit the valid `set` is applied to the SDK batch first; the second step then
  // throws before that batch is sent, so the `set` is not written either.
  it('fails a batch with a malformed step as a whole, at commit', async () => {
    const batch = cloud.documents.batch().set('users/u1/tags/0', { a: 1 }).delete('users/u1/tags');
    expect((await rejection(batch.commit())).code).toBe('invalid-argument');
  });

  // With a verification, commit runs a transaction instead of a plain batch. The path is checked
  // ahead of the first read, and the recorded steps come after all verifications, so the `set` is
  // never reached.
  it('fails a verified batch with a malformed path as a whole, at commit', async () => {
    const batch = cloud.documents
      .batch()
      .set('users/u1/tags/0', { a: 1 })
      .verify('users/u1/tags', {});
    expect((await rejection(batch.commit())).code).toBe('invalid-argument');
  });

  it('ends an upload to a malformed path with one error event', async () => {
    const task = cloud.files.upload(
      'imageUser/../u1.jpg',
      new Uint8Array([0xff, 0xd8]),
      'image/jpeg',
    );
    const events: UploadEvent[] = [];
    // The listener is added after `upload` has returned and must still receive the failure,
    // exactly once, while `done` rejects with the same cause.
    task.onStateChanged((event) => events.push(event));
    expect((await rejection(task.done)).code).toBe('invalid-argument');
    expect(events.map((event) => event.state)).toEqual(['error']);
  });

  it('refuses to start without the project settings', () => {
    // The refusal is thrown by the call itself, not delivered through a promise, hence the
    // wrapping function.
    expect(() =>
      createFirebaseCloud({
        apiKey: '',
        authDomain: '',
        projectId: '',
        storageBucket: '',
        appId: '',
        appName: 'x',
      }),
    ).toThrow(expect.objectContaining({ code: 'not-configured' }));
  });
});

describe('the Firestore emulator on a machine without it', () => {
  const root = mkdtempSync(join(tmpdir(), 'sarvento-sdk-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** A Cloud SDK folder with a `gcloud`, and the emulator's jar when asked; its bin folder. */
  function sdk(name: string, withJar: boolean): string {
    // The check finds `gcloud` in this folder, goes two levels up to the SDK's root and looks for
    // the jar below `platform`. Empty files are enough, since it tests only that they exist.
    const bin = join(root, name, 'bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, 'gcloud'), '');
    if (withJar) {
      const jarDir = join(root, name, 'platform/cloud-firestore-emulator');
      mkdirSync(jarDir, { recursive: true });
      writeFileSync(join(jarDir, 'cloud-firestore-emulator.jar'), '');
    }
    return bin;
  }

  // The rows follow the order of the checks, each getting one step further than the last. The
  // returned folder is the entire search path, so a Java installed on the machine is not found in
  // the third case.
  it.each([
    ['no Cloud SDK', () => join(root, 'empty'), 'the Cloud SDK (gcloud) is not installed'],
    ['no emulator component', () => sdk('bare', false), 'Firestore emulator is not installed'],
    ['no Java', () => sdk('full', true), 'Java is not installed'],
  ])('tells why with %s, starting nothing', (_what, path, reason) => {
    expect(firestoreEmulatorMissing(path())).toContain(reason);
  });
});
