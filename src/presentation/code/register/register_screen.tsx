export function RegisterScreen() {
  return <div className="placeholder">Registrazione</div>;
}
