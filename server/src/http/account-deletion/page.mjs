// The account deletion page: signs in with the name and password typed, then deletes the account
// of that session. It calls the backend's cloud functions alone, as the app does.
/* global document, fetch */

const setting = (name) => document.querySelector(`meta[name="${name}"]`).getAttribute('content');
const appId = setting('nubo-app-id');
const functions = setting('nubo-functions');
const form = document.getElementById('deletion');
const status = document.getElementById('status');
const button = form.querySelector('button');

const UNREACHABLE = 'The server could not be reached. Please check your connection and try again.';

/** The function's result; a refusal throws with the backend's message. */
async function call(name, params, sessionToken) {
  let reply;
  try {
    reply = await fetch(functions + name, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ _ApplicationId: appId, _SessionToken: sessionToken, ...params }),
    });
  } catch {
    throw new Error(UNREACHABLE);
  }
  const body = await reply.json().catch(() => ({}));
  if (!reply.ok) throw new Error(typeof body.error === 'string' ? body.error : UNREACHABLE);
  return body.result;
}

form.addEventListener('submit', async (event) => {
  event.preventDefault();
  if (button.disabled) return;
  const username = form.elements.username.value.trim();
  const password = form.elements.password.value;
  button.disabled = true;
  status.textContent = 'Deleting your account…';
  try {
    const { sessionToken } = await call('login', { username, password });
    await call('deleteAccount', { password }, sessionToken);
    form.hidden = true;
    status.textContent = 'Your account has been deleted.';
  } catch (error) {
    status.textContent = error.message;
  } finally {
    button.disabled = false;
  }
});
