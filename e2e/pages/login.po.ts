import { expect, type Locator, type Page } from '@playwright/test';

export const DEMO = { email: 'demo@example.com', password: 'demo1234' };

/** The login screen, found by its own texts. */
export class LoginScreen {
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;

  constructor(private readonly page: Page) {
    this.email = page.getByPlaceholder('Email');
    this.password = page.getByPlaceholder('******');
    this.submit = page.getByText('Ingresar', { exact: true });
  }

  /** `address`: the app's own unless a test serves it from a server of its own. */
  async open(address = '/'): Promise<void> {
    await this.page.goto(address);
    await expect(this.submit).toBeVisible();
  }

  async logIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit.click();
  }

  async expectEmpty(): Promise<void> {
    await expect(this.email).toHaveValue('');
    await expect(this.password).toHaveValue('');
  }
}
