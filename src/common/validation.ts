/** Error texts for the form validators, by validator name. */
export type ValidationMessages = Record<string, (control?: unknown) => string>;

export function validationMessages(): ValidationMessages {
  return {
    required: () => 'Campo obbligatorio',
    email: () => 'Indirizzo e-mail non valido',
    number: () => 'Numero non valido',
  };
}
