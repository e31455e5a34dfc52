import type { AppInfo, AppInfoPlugin } from './definitions';

/** On the web the app comes to the foreground when its page becomes visible again. */
export function createWebAppInfo(info: AppInfo): AppInfoPlugin {
  return {
    async getInfo() {
      return info;
    },
    async addListener(_event, listener) {
      const onChange = () => listener({ isActive: document.visibilityState === 'visible' });
      document.addEventListener('visibilitychange', onChange);
      return { remove: async () => document.removeEventListener('visibilitychange', onChange) };
    }
  };
}
