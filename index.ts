// A secure random source must exist before the backend client makes its first PKCE verifier.
import './src/platform/secure_random';
import { registerRootComponent } from 'expo';
import { App } from './src/app/main';

registerRootComponent(App);
