/**
 * The operator services against a Firebase project: `npm run operator`.
 *
 *   FIREBASE_SERVICE_ACCOUNT_FILE  service account JSON (unset: the machine's application default credentials)
 *   FIREBASE_PROJECT_ID            the project (unset: the service account's)
 *   OPERATOR_PORT, HOST            where it listens (8081, 127.0.0.1)
 *   OPERATOR_PUBLIC_URL            the address browsers and payment providers reach it at (http://HOST:OPERATOR_PORT)
 *   OPERATOR_ALLOWED_ORIGINS       the app's origins, comma-separated, that may call it from a browser
 *   MAPS_API_KEY, MAPS_UPSTREAM_URL  the maps web services the maps proxy forwards to
 *   PLACES_UPSTREAM_URL              the places services, when not at MAPS_UPSTREAM_URL
 */
import fs from 'node:fs';
import { applicationDefault, cert, initializeApp, type ServiceAccount } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { firebaseAccounts, firebaseIdTokens, firebasePushSender } from './firebase';
import { FirestoreOperatorStore } from './firestore_store';
import { buildOperatorService } from './service';
import { operatorSettings } from './settings';

async function main(): Promise<void> {
  const settings = operatorSettings(process.env);
  const credential = settings.serviceAccountFile ? cert(JSON.parse(fs.readFileSync(settings.serviceAccountFile, 'utf8')) as ServiceAccount) : applicationDefault();
  const firebase = initializeApp({ credential, ...(settings.projectId ? { projectId: settings.projectId } : {}) });
  const store = new FirestoreOperatorStore(getFirestore(firebase));
  const auth = getAuth(firebase);
  const messaging = getMessaging(firebase);
  const app = buildOperatorService(
    {
      config: { dev: false, publicUrl: settings.publicUrl, mapsApiKey: settings.mapsApiKey, mapsUpstreamUrl: settings.mapsUpstreamUrl, placesUpstreamUrl: settings.placesUpstreamUrl },
      store,
      tokens: firebaseIdTokens(auth, store),
      accounts: firebaseAccounts(auth),
      send: firebasePushSender(messaging),
    },
    {
      allowedOrigins: settings.allowedOrigins,
      logLevel: process.env.LOG_LEVEL,
      topics: { subscribe: async (token, topic) => (await messaging.subscribeToTopic(token, topic)).failureCount === 0 },
    },
  );
  const address = await app.listen({ host: settings.host, port: settings.port });
  app.log.info(`operator services of Firebase project ${firebase.options.projectId ?? '(from the credentials)'} at ${address}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

await main();
