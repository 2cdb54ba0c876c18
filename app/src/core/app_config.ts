// Settings the build is given (VITE_ variables of the environment, read by Vite at build
// time). They are stored once at start-up; the VoIP service and the push subscriptions
// read them later.

export interface AppConfig {
  /** The communications service's application id (4 digits, as text). */
  readonly communicationsAppId: string;
  readonly communicationsAuthKey: string;
  readonly communicationsAuthSecret: string;
  /** Reverse-domain identifier given when push subscriptions are made. */
  readonly applicationIdentifier: string;
  /** The address whose answer means "the internet is reachable"; the hub's own by default. */
  readonly reachabilityUrl: string;
  /** Ends the e-mail address made up for each elderly person's tablet account, "@" included. */
  readonly elderlyMailDomain: string;
}

// The hub wants a bundle identifier with every push subscription; this one serves a self-run hub.
const DEFAULT_APPLICATION_IDENTIFIER = "org.oduna.app";
// Nobody reads a tablet account's mail; ".invalid" is a top-level domain that never resolves.
const DEFAULT_ELDERLY_MAIL_DOMAIN = "@elderly.oduna.invalid";

/** Reads the settings from `import.meta.env`; a setting not given is empty, save the three with defaults. */
export function readAppConfig(env: Readonly<Record<string, unknown>>): AppConfig {
  const text = (name: string): string => {
    const value = env[name];
    return typeof value === "string" ? value : "";
  };
  return {
    communicationsAppId: text("VITE_COMMUNICATIONS_APP_ID"),
    communicationsAuthKey: text("VITE_COMMUNICATIONS_AUTH_KEY"),
    communicationsAuthSecret: text("VITE_COMMUNICATIONS_AUTH_SECRET"),
    applicationIdentifier: text("VITE_APPLICATION_IDENTIFIER") || DEFAULT_APPLICATION_IDENTIFIER,
    reachabilityUrl: text("VITE_REACHABILITY_URL") || "/healthz",
    elderlyMailDomain: mailDomainSuffix(text("VITE_ELDERLY_MAIL_DOMAIN").trim() || DEFAULT_ELDERLY_MAIL_DOMAIN),
  };
}

/** "elderly.example.org" and "@elderly.example.org" both end an address as "@elderly.example.org". */
function mailDomainSuffix(domain: string): string {
  return domain.startsWith("@") ? domain : `@${domain}`;
}

let storedConfig: AppConfig | undefined;

/** Called once, during start-up. */
export function storeAppConfig(config: AppConfig): void {
  if (storedConfig) throw new Error("The app configuration is already stored");
  storedConfig = Object.freeze({ ...config });
}

export function appConfig(): AppConfig {
  if (!storedConfig) throw new Error("The app configuration is not stored yet");
  return storedConfig;
}
