// The few entry points of the functions SDK that this code uses, so that it typechecks
// (tsconfig.offline.json) where `npm install` has not fetched the SDK. The build
// (tsconfig.json) leaves this file out and checks against the SDK's own declarations.

declare module 'firebase-functions/params' {
  export interface ParamValue {
    value(): string;
  }
  export function defineString(
    name: string,
    options?: { default?: string; description?: string },
  ): ParamValue;
  export function defineSecret(name: string): ParamValue;
  export interface BooleanParam {
    value(): boolean;
  }
  export interface IntParam {
    value(): number;
  }
  export function defineBoolean(
    name: string,
    options?: { default?: boolean; description?: string },
  ): BooleanParam;
  export function defineInt(
    name: string,
    options?: { default?: number; description?: string },
  ): IntParam;
}

declare module 'firebase-functions/v2/firestore' {
  export interface CreatedDocument {
    data(): Record<string, unknown> | undefined;
  }
  export interface DocumentCreatedEvent {
    readonly data?: CreatedDocument;
    readonly params: Record<string, string>;
    readonly time: string;
  }
  export function onDocumentCreated(
    options: {
      document: string;
      secrets?: readonly unknown[];
      region?: string | import('firebase-functions/params').ParamValue;
      retry?: boolean | import('firebase-functions/params').BooleanParam;
    },
    handler: (event: DocumentCreatedEvent) => Promise<void>,
  ): unknown;
}

declare module 'firebase-admin/app' {
  export function initializeApp(): unknown;
}
