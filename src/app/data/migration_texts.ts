// The texts of the migration scripts, packaged into a chunk of their own (see migration_scripts).
import s1 from '../../../assets/migrations/1.sql?raw';
import s2 from '../../../assets/migrations/2.sql?raw';
import s3 from '../../../assets/migrations/3.sql?raw';
import s4 from '../../../assets/migrations/4.sql?raw';
import s5 from '../../../assets/migrations/5.sql?raw';
import s6 from '../../../assets/migrations/6.sql?raw';
import s7 from '../../../assets/migrations/7.sql?raw';

/** Script n is at index n - 1. */
export const migrationTexts: readonly string[] = [s1, s2, s3, s4, s5, s6, s7];
