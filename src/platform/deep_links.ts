import { Linking, Platform } from 'react-native';
import { appConfig } from '@/config/app_config';
import { authLinkAction } from './auth_link_action';
import { webUrlToAppLink } from './link_url';

/** Incoming links: the one the app was launched with, and those that arrive while it runs. */
export type DeepLinkSource = {
  getInitialLink(): Promise<string | null>;
  subscribe(listener: (url: string) => void): () => void;
};

// Read before anything can tidy the address bar, so the launch link survives.
const launchHref = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.href : null;

function isWebAppLink(href: string): boolean {
  return webUrlToAppLink(href, appConfig.uriScheme, appConfig.webBasePath) !== href || authLinkAction(href).kind !== 'none';
}

const webDeepLinks: DeepLinkSource = {
  async getInitialLink() {
    return launchHref === null ? null : webUrlToAppLink(launchHref, appConfig.uriScheme, appConfig.webBasePath);
  },
  subscribe(listener) {
    // Back and forward also fire popstate (the navigation stack uses it);
    // only addresses that are links of the app are passed on.
    const onPopState = () => {
      const href = window.location.href;
      if (isWebAppLink(href)) listener(webUrlToAppLink(href, appConfig.uriScheme, appConfig.webBasePath));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
};

// The web app's reset links that Android hands over (App Links) mean what the app-scheme link means.
const asAppLink = (url: string) => webUrlToAppLink(url, appConfig.uriScheme, appConfig.webBasePath);

const nativeDeepLinks: DeepLinkSource = {
  getInitialLink: async () => {
    // Expo's own types say it may also answer undefined.
    const url = await Linking.getInitialURL();
    return url ? asAppLink(url) : null;
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(asAppLink(url)));
    return () => subscription.remove();
  },
};

export const deepLinks: DeepLinkSource = Platform.OS === 'web' ? webDeepLinks : nativeDeepLinks;
