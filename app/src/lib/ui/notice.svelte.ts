/**
 * A short confirmation for the next screen to show, such as "Opgeslagen" after a save that leaves the
 * screen it was made on. It is shown once, where the user arrives.
 */
class Notice {
  text = $state<string | undefined>();

  announce(text: string): void {
    this.text = text;
  }

  dismiss(): void {
    this.text = undefined;
  }
}

export const notice = new Notice();
