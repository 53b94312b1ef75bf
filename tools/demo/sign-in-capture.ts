// Demo capture of the sign-in page: opened by the dashboard's "Log In" button, shot with
// a user name typed, then left by "Back to the App".
import type { Capture } from './captures';

export const signInCapture: Capture = {
  name: 'sign-in page',
  async run({ app, mainPage, shoot }) {
    await mainPage.click('#top-bar-login-btn');
    const login = await app.mainPage('login');
    await login.fill('#login-username', 'demo');
    await shoot(login, 'sign-in');
    await login.click('#back-to-app');
    // The dashboard loads afresh; the next captures start once its splash has gone.
    const dashboard = await app.mainPage();
    await dashboard.waitForSelector('#splash-screen', { state: 'hidden' });
  },
};
