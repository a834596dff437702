// Configuration values of the application, fixed at build time through Vite's VITE_* variables.
// Defaults run the application against the local server that serves it.

const env = import.meta.env ?? {};

function text(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? fallback : value;
}

const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;

export const config = {
  /** "local" (this project's server) or "firebase". */
  cloudAdapter: text('VITE_CLOUD_ADAPTER', 'local') as 'local' | 'firebase',
  /** Address of the local cloud (accounts, documents, files). */
  localCloudUrl: text('VITE_LOCAL_CLOUD_URL', `${origin}/cloud`),
  /** Base address of the message service, shared by the database archive and the message exchange. */
  messageServiceUrl: text('VITE_MESSAGE_SERVICE_URL', `${origin}/zelvo`),
  firebase: {
    apiKey: text('VITE_FIREBASE_API_KEY', ''),
    authDomain: text('VITE_FIREBASE_AUTH_DOMAIN', ''),
    projectId: text('VITE_FIREBASE_PROJECT_ID', ''),
    storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET', ''),
    appId: text('VITE_FIREBASE_APP_ID', ''),
    /** Set to use the Auth emulator, e.g. "http://127.0.0.1:9099". */
    authEmulatorUrl: text('VITE_FIREBASE_AUTH_EMULATOR_URL', ''),
    /** "host:port" of the Firestore emulator, e.g. "127.0.0.1:8085". */
    firestoreEmulatorHost: text('VITE_FIREBASE_FIRESTORE_EMULATOR_HOST', ''),
    /** "host:port" of the Storage emulator, e.g. "127.0.0.1:9199". */
    storageEmulatorHost: text('VITE_FIREBASE_STORAGE_EMULATOR_HOST', ''),
  },
  apple: {
    clientId: text('VITE_APPLE_CLIENT_ID', ''),
    redirectUri: text('VITE_APPLE_REDIRECT_URI', ''),
  },
  google: {
    clientId: text('VITE_GOOGLE_CLIENT_ID', ''),
  },
  about: {
    maker: text('VITE_ABOUT_MAKER', 'Quelmora'),
    /** The maker's city, shown beside its name. */
    city: text('VITE_ABOUT_CITY', 'Brenvale'),
    contact: text('VITE_ABOUT_CONTACT', 'contato@quelmora.example'),
    /** The maker's web site, where the messages are published. */
    siteMessages: text('VITE_ABOUT_SITE_MESSAGES', 'www.quelmora.example'),
    /** The second web site, with messages published in Portuguese. */
    sitePortuguese: text('VITE_ABOUT_SITE_PORTUGUESE', 'www.mensagensemportugues.example'),
    /** Credits: who began, supervises and coordinates the application. */
    creditFounder: text('VITE_ABOUT_CREDIT_FOUNDER', 'Pr. Joaquim Ferreira Lima'),
    creditSupervisor: text('VITE_ABOUT_CREDIT_SUPERVISOR', 'Pr. Daniel Moreira Santos'),
    creditCoordinator: text('VITE_ABOUT_CREDIT_COORDINATOR', 'Ana Paula Ribeiro'),
    rights: text('VITE_ABOUT_RIGHTS', '© Quelmora. Todos os direitos reservados.'),
    address: text('VITE_ABOUT_ADDRESS', 'Caixa Postal 1020 - Brenvale'),
    phone: text('VITE_ABOUT_PHONE', '(41) 3000-0000'),
  },
} as const;

export type AppConfig = typeof config;
