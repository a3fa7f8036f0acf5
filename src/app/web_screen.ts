// What the web build loads as its second script: the UI toolkit's start and the app's root.
export { registerRootComponent } from 'expo';
export { appRoot } from './app_root';
