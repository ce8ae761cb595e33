import { Block, Button, List, ListInput, Page } from 'framework7-react';
import type { ScreenViewProps } from '../../app/ui/screen-host.tsx';
import { ScreenNavbar } from '../../app/ui/screen-navbar.tsx';
import type { LoginPage } from './login.page.ts';

export function LoginView({ model, page }: ScreenViewProps<LoginPage>) {
  const { credentials } = model;
  return (
    <Page {...page} className="login-page">
      <ScreenNavbar title="Login" color="dark" />
      <div className="logo-row">
        <img src="assets/img/logo.png" alt="" />
      </div>
      <List form className="stacked-primary">
        <ListInput
          label="Email"
          type="email"
          placeholder="Email"
          required
          value={credentials.email}
          onInput={(e: { target: HTMLInputElement }) =>
            model.assign(credentials, 'email', e.target.value)
          }
        />
        <ListInput
          label="Password"
          type="password"
          placeholder="******"
          required
          value={credentials.password}
          onInput={(e: { target: HTMLInputElement }) =>
            model.assign(credentials, 'password', e.target.value)
          }
        />
      </List>
      <Block>
        <Button fill large onClick={() => model.login(credentials)}>
          Ingresar
        </Button>
      </Block>
    </Page>
  );
}
