// The cloud port: identity, document store and file store, as the application uses them.
// Adapters: local (this project's server) and firebase.

// ---- Errors ---------------------------------------------------------------------------------

/** Stable error codes; the sign-in screens map them to their Portuguese texts. */
export type CloudErrorCode =
  | 'invalid-email'
  | 'invalid-credential' // wrong password or unknown e-mail: never told apart
  | 'user-disabled'
  | 'email-already-in-use'
  | 'weak-password'
  | 'too-many-requests'
  | 'requires-recent-login'
  // Nobody is signed in: also a document read or write refused for want of a sign-in (after a
  // sign-out or the account's deletion), so a caller knows a sign-in is what is missing.
  | 'no-current-user'
  | 'not-configured' // Google or Apple sign-in without provider settings
  | 'unauthenticated'
  | 'permission-denied' // signed in, and the path is not the user's
  | 'not-found'
  | 'already-exists' // a create-only write found the document there
  | 'quota-exceeded' // the account's storage quota is used up
  | 'invalid-argument'
  | 'network-request-failed'
  | 'canceled'
  | 'unknown';

export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'CloudError';
  }
}

// ---- Identity -------------------------------------------------------------------------------

export interface ProviderInfo {
  /** "password", "google.com" or "apple.com". */
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** Name and picture given by the sign-in method (Google), else null. */
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly ProviderInfo[];
}

export interface GoogleCredential {
  readonly accessToken?: string;
  readonly idToken: string;
}

export interface AppleCredential {
  readonly idToken: string;
  readonly authorizationCode?: string;
  readonly rawNonce?: string;
}

export interface Identity {
  /** The signed-in user, or null. */
  currentUser(): CloudUser | null;
  /** Called with the current user now and at every sign-in change; returns the unsubscribe. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  /** Sends the verification mail to the current user. */
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signInWithGoogle(credential: GoogleCredential): Promise<CloudUser>;
  signInWithApple(credential: AppleCredential): Promise<CloudUser>;
  /** Re-reads the current user from the service (verified flag among others). */
  reload(): Promise<CloudUser | null>;
  signOut(): Promise<void>;
  /** Deletes the signed-in account; it is signed out afterwards. */
  deleteCurrentUser(): Promise<void>;
}

// ---- Document store -------------------------------------------------------------------------

/** A point in time of the store (server timestamps come back as this). */
export class CloudTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  static fromMillis(ms: number): CloudTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new CloudTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
}

/** Markers written in place of a field's value. */
export type FieldMarker =
  { readonly __marker: 'deleteField' } | { readonly __marker: 'serverTimestamp' };

export const deleteField = (): FieldMarker => ({ __marker: 'deleteField' });
export const serverTimestamp = (): FieldMarker => ({ __marker: 'serverTimestamp' });
export const isFieldMarker = (value: unknown): value is FieldMarker =>
  typeof value === 'object' && value !== null && '__marker' in value;

/** Field values: JSON-like values, timestamps, and (in writes) the markers. */
export type FieldValue =
  | string
  | number
  | boolean
  | null
  | CloudTimestamp
  | FieldMarker
  | readonly FieldValue[]
  | { readonly [key: string]: FieldValue };

export type DocumentData = Record<string, FieldValue>;

export interface DocumentSnapshot {
  /** The last path segment (the document's key). */
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
}

export interface CollectionQuery {
  /** One equality filter. */
  readonly where?: { readonly field: string; readonly value: string | number | boolean };
  /** One order field; documents without the field are left out. */
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  readonly limit?: number;
}

export interface WriteBatch {
  set(path: string, data: DocumentData, options?: { merge?: boolean }): WriteBatch;
  update(path: string, data: DocumentData): WriteBatch;
  delete(path: string): WriteBatch;
  /**
   * Makes the commit depend on a document: it is refused with `not-found`, writing nothing,
   * unless the document exists with these field values when the commit applies.
   */
  verify(path: string, fields: DocumentData): WriteBatch;
  /** All or nothing. */
  commit(): Promise<void>;
}

/**
 * Documents addressed by slash-joined paths: "users/{uid}/tags/0".
 * Collection reads without an order come in the text order of their keys.
 */
export interface DocumentStore {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Writes a new document; refused with `already-exists` (writing nothing) when one is there. */
  create(path: string, data: DocumentData): Promise<void>;
  /** Refused with `not-found` when the document is missing. */
  update(path: string, data: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;
  list(collectionPath: string, query?: CollectionQuery): Promise<DocumentSnapshot[]>;
  batch(): WriteBatch;
}

// ---- File store -----------------------------------------------------------------------------

export type UploadState = 'running' | 'paused' | 'success' | 'canceled' | 'error';

export interface UploadEvent {
  readonly state: UploadState;
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

export interface UploadTask {
  /** Events in order; the last one is success, canceled or error. Returns the unsubscribe. */
  onStateChanged(listener: (event: UploadEvent) => void): () => void;
  /** Resolves on success; rejects with a CloudError on error or cancel. */
  readonly done: Promise<void>;
  pause(): boolean;
  resume(): boolean;
  cancel(): boolean;
}

export interface FileStore {
  /** Uploads JPEG bytes to a path such as "imageUser/{uid}.jpg". */
  upload(path: string, bytes: Uint8Array, contentType: 'image/jpeg'): UploadTask;
  downloadURL(path: string): Promise<string>;
  delete(path: string): Promise<void>;
}

// ---- The whole port -------------------------------------------------------------------------

export interface Cloud {
  readonly identity: Identity;
  readonly documents: DocumentStore;
  readonly files: FileStore;
}
