/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the service double; the default of every service address below. */
  readonly VITE_SERVICE_DOUBLE_URL?: string;
  /** "service-double" (the default) or "firebase". */
  readonly VITE_REMOTE_CONFIG_SOURCE?: string;
  /** The service double's remote configuration address. */
  readonly VITE_REMOTE_CONFIG_URL?: string;
  /** The Firebase web app; API key, project id and app id are required with the "firebase" source. */
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_SERVER_METRICS_URL?: string;
  /** The REST API for accounts, ending in "/api". */
  readonly VITE_AUTH_API_URL?: string;
  /** The desktop client's OAuth client id and secret at Google, and Google's endpoints. */
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_GOOGLE_CLIENT_SECRET?: string;
  readonly VITE_GOOGLE_AUTH_URL?: string;
  readonly VITE_GOOGLE_TOKEN_URL?: string;
  /** The Sign in with Apple client id (services id) and Apple's authorization endpoint. */
  readonly VITE_APPLE_CLIENT_ID?: string;
  readonly VITE_APPLE_AUTH_URL?: string;
  /** The assistant's WebSocket address, scheme included. */
  readonly VITE_ASSISTANT_SOCKET_URL?: string;
  /** The address the chat's network probe sends HEAD requests to. */
  readonly VITE_CONNECTIVITY_CHECK_URL?: string;
}
