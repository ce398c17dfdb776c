// Phone entry: the platform starts the component registered as "VeskMobile".
import { registerApp } from './src/app/register.ts';
import { App } from './src/app/App.tsx';

registerApp(App);
