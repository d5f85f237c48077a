import { Linking, Platform } from 'react-native';
import { appConfig } from '@/config/app_config';
import { authLinkAction } from '@/backend/auth_link';
import { webUrlToAppLink } from './link_url';

/** Incoming links: the one the app was launched with, and those that arrive while it runs. */
export type DeepLinkSource = {
  getInitialLink(): Promise<string | null>;
  subscribe(listener: (url: string) => void): () => void;
};

// Read before anything can tidy the address bar, so the launch link survives.
const launchHref = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.href : null;

function isWebAppLink(href: string): boolean {
  return webUrlToAppLink(href, appConfig.uriScheme) !== href || authLinkAction(href).kind !== 'none';
}

const webDeepLinks: DeepLinkSource = {
  async getInitialLink() {
    return launchHref === null ? null : webUrlToAppLink(launchHref, appConfig.uriScheme);
  },
  subscribe(listener) {
    // Back and forward also fire popstate (the navigation stack uses it);
    // only addresses that are links of the app are passed on.
    const onPopState = () => {
      const href = window.location.href;
      if (isWebAppLink(href)) listener(webUrlToAppLink(href, appConfig.uriScheme));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
};

const nativeDeepLinks: DeepLinkSource = {
  getInitialLink: () => Linking.getInitialURL(),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};

export const deepLinks: DeepLinkSource = Platform.OS === 'web' ? webDeepLinks : nativeDeepLinks;
