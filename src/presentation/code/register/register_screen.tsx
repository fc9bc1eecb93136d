import '../code.css';
import { TxPage } from '../../../widgets/tx_page';

/** "/register": a placeholder nothing navigates to. */
export function RegisterScreen() {
  return (
    <TxPage title="RegisterScreen">
      <div className="register-placeholder">RegisterScreen is working</div>
    </TxPage>
  );
}
