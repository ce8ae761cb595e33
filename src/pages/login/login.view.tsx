/*
 * Draws the login form over a LoginPage model and keeps no state of its own. Each change in a
 * field goes through model.assign() into the model's credentials, and submitting hands that same
 * object to model.login().
 */
import { Block, Button, List, Page } from 'framework7-react';
import { LabelledInput } from '../shared/ui/labelled-input.tsx';
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import { TitleNavbar } from '../shared/ui/title-navbar.tsx';
import type { LoginPage } from './login.page.ts';

/**
 * The fields and "Ingresar" are one form, so the return key logs in and password managers find
 * the account and its password; the browser's own field checks stay off, only this screen talks.
 */
export function LoginView({ model, page }: ScreenViewProps<LoginPage>) {
  // This is the model's own object and LoginPage never replaces it, so after a failed login the
  // fields still hold what was typed. With `noValidate` on the form, `required` blocks no submit
  // and empty texts reach login() too.
  const { credentials } = model;
  return (
    <Page {...page} className="login-page">
      <TitleNavbar title="Login" color="dark" />
      <div className="logo-row">
        <img src="assets/img/logo.png" alt="" />
      </div>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // running app and its request.
          e.preventDefault();
          model.login(credentials);
        }}
      >
        <List className="stacked-primary">
          <LabelledInput
            label="Email"
            type="email"
            placeholder="Email"
            autocomplete="username"
            required
            value={credentials.email}
            onInput={(e: { target: HTMLInputElement }) =>
              model.assign(credentials, 'email', e.target.value)
            }
          />
          <LabelledInput
            label="Password"
            type="password"
            placeholder="******"
            autocomplete="current-password"
            required
            value={credentials.password}
            onInput={(e: { target: HTMLInputElement }) =>
              model.assign(credentials, 'password', e.target.value)
            }
          />
        </List>
        <Block>
          <Button fill large type="submit">
            Ingresar
          </Button>
        </Block>
      </form>
    </Page>
  );
}
