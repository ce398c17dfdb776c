// Metro sets __DEV__ for the phone's debug builds and clears it in release builds.
declare const __DEV__: boolean;

export const isDevelopmentBuild: boolean = __DEV__;
