import type { Locator, Page } from 'playwright-core';
import { waitForRoute } from './appDriver';

export interface EventTexts {
  title: string;
  description: string;
  location: string;
  client: string;
}

/** Types the four texts of the wizard's first step, replacing what is there. */
export async function fillEventStep(wizard: Locator, texts: EventTexts): Promise<void> {
  await wizard.getByLabel('Titulo *').fill(texts.title);
  await wizard.getByLabel('Descripcion *').fill(texts.description);
  await wizard.getByLabel('Direccion *').fill(texts.location);
  await wizard.getByLabel('Cliente *').fill(texts.client);
}

export async function nextStep(wizard: Locator): Promise<void> {
  await wizard.getByRole('button', { name: 'Siguiente' }).click();
}

/** The label of the step the indicator marks as current. */
export function currentStep(wizard: Locator): Promise<string | null> {
  return wizard.locator('[aria-current="step"]').textContent();
}

/** The event's record as this phone stored it, in its saved form. */
export async function storedConfig(page: Page, eventId: number): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), `event_config_${eventId}`);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** Opens the wizard from home's button and waits for its first step. */
export async function openNewEventWizard(page: Page): Promise<Locator> {
  const home = await waitForRoute(page, 'home');
  await home.getByRole('button', { name: 'Nuevo Evento' }).click();
  const wizard = await waitForRoute(page, 'wizard');
  await wizard.getByLabel('Titulo *').waitFor();
  return wizard;
}
