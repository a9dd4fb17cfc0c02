// Runs in the reference dashboard's login page: `npm run page-scripts` turns this file into
// the text the page carries (page_scripts.generated.ts).
import { element } from './dashboard_bridge.page';

/** Shows who is signed in, and signs in with the id typed, on to the dashboard. */
export default function loginPage(args: { missingId: string; dashboardPage: string }): void {
  const current = localStorage.getItem('client_id') || localStorage.getItem('user_id');
  if (current) {
    element('login-current-id').textContent = current;
    element('login-current').hidden = false;
  }
  element('login-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const id = element<HTMLInputElement>('login-client-id').value.trim();
    if (!id) {
      element('login-error').textContent = args.missingId;
      return;
    }
    localStorage.setItem('client_id', id);
    location.assign(args.dashboardPage);
  });
}
