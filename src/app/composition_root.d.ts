// The contract both composition roots meet: composition_root.native.ts wires React Native
// Firebase and the device's services, composition_root.web.ts the Firebase JS SDK for the preview.
import type { AppPlatform } from './app_platform';

export declare const platform: AppPlatform;
