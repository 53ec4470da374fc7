/*
 * Loads the base styles, starts the app in the `app` element and logs a failed start.
 */
import './styles/base.css';
import { startApp } from './app/start.ts';

startApp(document.getElementById('app')!).catch((error) => {
  console.error('Error! The app could not start:', error);
});
