// Web entry: the same root the phone registers, run in the page.
import { AppRegistry } from 'react-native';
import { registerFocusRing, registerFonts } from '../ui/theme/index.ts';
import { App } from './App.tsx';
import { APP_NAME, registerApp } from './register.ts';

registerFonts();
registerFocusRing();
registerApp(App);
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
