// Placeholder: the registration wizard lands with its own change.
export function RegisterStepperScreen() {
  return <div className="placeholder">Richiedi il codice</div>;
}
