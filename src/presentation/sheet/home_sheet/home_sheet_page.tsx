import { useController } from '../../../widgets/hooks';
import { HomeSheetController } from './home_sheet_controller';

export function HomeSheetPage() {
  useController(HomeSheetController);
  return (
    <div className="placeholder">
      <h2>Liste</h2>
      <p>Le liste della spesa arriveranno presto.</p>
    </div>
  );
}
