// Page script of the sign-in page: runs each set-up once after the page has loaded. Its
// modules live in login/: element ids, panels, field checks, the socket watch, sign-in,
// the account panels, Google sign-in, the user-name dialog and the backend's answers.
import { forgotPasswordPane, registerPane } from './login/account-panels';
import { listenToBackend } from './login/backend-replies';
import { listenForGoogleTokens } from './login/google';
import { loginButtons, windowButtons } from './login/sign-in';
import { webSocketConnection } from './login/socket-watch';
import { usernameModal } from './login/username-modal';
import { clearMarksOnTyping } from './login/validation';

function start(): void {
  registerPane();
  usernameModal();
  loginButtons();
  windowButtons();
  forgotPasswordPane();
  clearMarksOnTyping();
  listenForGoogleTokens();
  listenToBackend();
  // Last: its version request must find the listeners above in place.
  webSocketConnection();
}

start();
