// On the phone opacity and transforms run on the UI thread.
export const USE_NATIVE_DRIVER = true;
