// Placeholder: the code section lands with its own change.
export function HomeCodeView() {
  return <div className="placeholder">Codice Lotteria</div>;
}
