/*
 * Reads the lists a sign-in hands over for one centre and reshapes the database rows into the row
 * types of the contract, with ids and weights turned into strings. Five queries run side by side
 * and the rest is done in memory. Both criteria lists pass through `walkTree`, which settles the
 * order of their rows and their dotted codes. The fault reasons borrow code and order from the
 * exam criteria, so the exam tree has to be walked before them. Nothing is written, and no state
 * is kept between calls.
 */
import type {
  FilaCriterioExamen,
  FilaCriterioProfesor,
  FilaMotivo,
  FilaSubVehiculo,
  FilaVehiculo,
} from '../../../contrato';
import type { Db } from '../db';

/**
 * A list with nothing to show is an empty array, not a missing key.
 */
export interface LoginCatalogues {
  dtCriteriosExamen: FilaCriterioExamen[];
  dtCriteriosProfesor: FilaCriterioProfesor[];
  dtMotivosExamen: FilaMotivo[];
  dtVehiculos: FilaVehiculo[];
  dtSubVehiculos: FilaSubVehiculo[];
}

/**
 * The columns `walkTree` works with. Its type parameter keeps the other columns of a row, such as
 * name or weight, for the caller. A null `parent_id` marks a group.
 */
interface TreeRow {
  id: number;
  parent_id: number | null;
  number: number;
}

/**
 * Orders a two-level tree as the app reads it (each group followed by its
 * children) and gives each row its dotted code, built from the numbers so a
 * child's code always extends its group's.
 */
function walkTree<R extends TreeRow>(rows: R[]): { row: R; parent: R | null; code: string }[] {
  // The id settles equal numbers, so the order does not depend on how the database returned the
  // rows.
  const byNumber = (a: R, b: R) => a.number - b.number || a.id - b.id;
  const out: { row: R; parent: R | null; code: string }[] = [];
  // `filter` makes a new array, so sorting leaves the caller's rows as they were. Groups 2 and 1,
  // the latter with children 2 and 1, come out as 1, 1.1, 1.2, 2.
  for (const group of rows.filter((r) => r.parent_id === null).sort(byNumber)) {
    out.push({ row: group, parent: null, code: String(group.number) });
    // Only children of a group are reached: a row whose parent is itself a child, or is not among
    // the rows, does not come out.
    for (const child of rows.filter((r) => r.parent_id === group.id).sort(byNumber)) {
      out.push({ row: child, parent: group, code: `${group.number}.${child.number}` });
    }
  }
  return out;
}

export function catalogueRepository(db: Db) {
  return {
    /** The five tables of the sign-in, for the centre and, for the chosen vehicles, the user. */
    async forLogin(centreId: number, userId: number): Promise<LoginCatalogues> {
      // If one query fails the whole call rejects, so no partial set is returned. The criteria
      // queries carry no order because `walkTree` sorts them. A vehicle whose instructor belongs
      // to another centre stays in the list, without a name.
      const [exam, reasons, progress, vehicles, subVehicles] = await Promise.all([
        db
          .selectFrom('exam_criteria')
          .select(['id', 'parent_id', 'number', 'name', 'fault_type'])
          .where('centre_id', '=', centreId)
          .execute(),
        db
          .selectFrom('fault_reasons')
          .select(['id', 'criterion_id', 'position', 'text'])
          .where('centre_id', '=', centreId)
          .orderBy('position')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('progress_criteria')
          .select(['id', 'parent_id', 'number', 'name', 'weight'])
          .where('centre_id', '=', centreId)
          .execute(),
        db
          .selectFrom('vehicles')
          .leftJoin('users', (j) =>
            j.onRef('users.id', '=', 'vehicles.instructor_id').onRef('users.centre_id', '=', 'vehicles.centre_id'),
          )
          .select(['vehicles.id', 'vehicles.plate', 'vehicles.make', 'vehicles.model', 'users.display_name'])
          .where('vehicles.centre_id', '=', centreId)
          .orderBy('vehicles.id')
          .execute(),
        db
          .selectFrom('user_vehicles')
          .innerJoin('vehicles', 'vehicles.id', 'user_vehicles.vehicle_id')
          .select('vehicles.plate')
          .where('user_vehicles.user_id', '=', userId)
          .where('vehicles.centre_id', '=', centreId)
          .orderBy('user_vehicles.position')
          .execute(),
      ]);

      const examTree = walkTree(exam);
      // Filled while the exam rows are mapped below, and read afterwards for the reasons.
      const examCode = new Map<number, { code: string; secondLevel: boolean }>();
      const dtCriteriosExamen: FilaCriterioExamen[] = examTree.map(({ row, parent, code }) => {
        examCode.set(row.id, { code, secondLevel: parent !== null });
        return parent
          ? { Id: String(row.id), Epigrafe: code, N1: parent.name, N2: row.name, TipoFalta: row.fault_type ?? '' }
          : { Id: String(row.id), Epigrafe: code, N1: row.name, N2: '', TipoFalta: 'VACIO' };
      });

      // Place of each criterion in the walked tree. The reasons arrive sorted by position and the
      // sort is stable, so those of one criterion keep that order: B1, A1, A2 become A1, A2, B1
      // when A is walked first.
      const criterionOrder = new Map(examTree.map((e, i) => [e.row.id, i]));
      // Keeps only reasons of second-level criteria. The filter has to come first: it leaves only
      // ids found in both maps, which the `!` further on relies on.
      const dtMotivosExamen: FilaMotivo[] = reasons
        .filter((r) => examCode.get(r.criterion_id)?.secondLevel)
        .sort((a, b) => criterionOrder.get(a.criterion_id)! - criterionOrder.get(b.criterion_id)!)
        .map((r) => ({ Id: String(r.id), Epigrafe: examCode.get(r.criterion_id)!.code, Motivo: r.text }));

      const progressTree = walkTree(progress);
      const hasChildren = new Set(progress.map((p) => p.parent_id).filter((id) => id !== null));
      // The placeholders differ from the exam list: here a group has 'VACIO' in N2, and SubN tells
      // whether it has children ('1' or '0'); a child leaves SubN empty.
      const dtCriteriosProfesor: FilaCriterioProfesor[] = progressTree.map(({ row, parent, code }) =>
        parent
          ? {
              Id: String(row.id),
              Epigrafe: code,
              N1: parent.name,
              N2: row.name,
              SubN: '',
              Importancia: String(row.weight),
            }
          : {
              Id: String(row.id),
              Epigrafe: code,
              N1: row.name,
              N2: 'VACIO',
              SubN: hasChildren.has(row.id) ? '1' : '0',
              Importancia: String(row.weight),
            },
      );

      return {
        dtCriteriosExamen,
        dtCriteriosProfesor,
        dtMotivosExamen,
        dtVehiculos: vehicles.map((v) => ({
          ID: String(v.id),
          Matricula: v.plate,
          Marca: v.make,
          Modelo: v.model,
          ACargo: v.display_name ?? '',
        })),
        dtSubVehiculos: subVehicles.map((s) => ({ Matricula: s.plate })),
      };
    },
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
