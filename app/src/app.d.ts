// See https://svelte.dev/docs/kit/types#app.d.ts
declare global {
  namespace App {
    interface Error {
      message: string;
      status?: number;
    }
  }

  // Each variable is optional, so code that reads one has to handle undefined.
  interface ImportMetaEnv {
    readonly VITE_API_BASE?: string;
    readonly VITE_MEDIA_BASE?: string;
    readonly VITE_SUPPORT_PHONE?: string;
    readonly VITE_SUPPORT_EMAIL?: string;
    readonly VITE_BUNDLE_PUBLIC_KEY?: string;
    readonly VITE_PUSH_PUBLIC_KEY?: string;
    readonly VITE_APP_VERSION?: string;
    readonly VITE_BUNDLE_VERSION?: string;
    readonly VITE_BUNDLE_FLOOR?: string;
    readonly VITE_PENDING_PHOTOS_MAX?: string;
    readonly VITE_PENDING_PHOTOS_MAX_MB?: string;
  }
}

/**
 * Makes the file a module, which `declare global` requires; without an import or export the
 * compiler rejects that block.
 */
export {};
