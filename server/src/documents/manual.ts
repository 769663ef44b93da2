/*
 * Renders the user manual from the text in SECTIONS to a PDF and keeps the result as a file in a
 * cache folder. renderManual makes the bytes, leaving line and page breaks to pdfkit, and numbers
 * the pages once their count is known. manualCache works out the file's path from a hash of the
 * text and returns an object whose ensure() resolves to that path, rendering only when the file is
 * absent. Its closure holds the promise shared by simultaneous callers and a flag saying that the
 * file has been made or found.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import PDFDocument from 'pdfkit';

/**
 * Fixed name without the content tag. The file in the cache folder has a longer name that changes
 * with the text.
 */
export const MANUAL_NAME = 'Manual-Usuario-App.pdf';

/**
 * The kinds are told apart by which key is present, so a block should carry just one of them.
 * renderManual tests for sub, then list, and takes the rest as paragraphs; a new kind needs its
 * own branch there before the last one.
 */
type Block = { p: string } | { list: string[] } | { sub: string };

/**
 * Each section starts on a new page. Its number comes from its position in the array, so titles
 * are written without one.
 */
interface Section {
  title: string;
  blocks: Block[];
}

/**
 * The order here is the order of the contents list and of the pages. Any edit, even to
 * punctuation, changes the hash and with it the cache file's name. A change to the drawing code
 * alone leaves the name as it is, so a PDF already in the cache folder stays in use until it is
 * removed.
 */
const SECTIONS: Section[] = [
  {
    title: 'Qué es la app',
    blocks: [
      {
        p: 'La app de Velarta acompaña al profesor de autoescuela durante toda su jornada. Desde el teléfono consulta su planning de clases prácticas, inicia y finaliza cada clase, anota las maniobras del alumno, reserva nuevas clases y consulta la ficha de cada alumno.',
      },
      {
        p: 'Todos los datos se guardan en el servicio del centro. El teléfono solo conserva tus datos de acceso, los catálogos del centro y las clases que tienes en curso, de modo que puedes cerrar la app o cambiar de pantalla sin perder nada.',
      },
      { p: 'Con la app puedes:' },
      {
        list: [
          'ver tu planning de cualquier día y el estado de cada clase;',
          'iniciar una clase, anotar maniobras mientras dura y finalizarla con las firmas;',
          'reservar clases en las horas libres y liberar reservas;',
          'buscar alumnos y consultar su ficha, sus clases, sus exámenes y sus documentos;',
          'seguir el progreso del alumno con los criterios del centro;',
          'grabar trayectos de examen y verlos en el mapa;',
          'explicar situaciones de tráfico dibujando sobre la pizarra;',
          'consultar la cuenta de un alumno y anotar repostajes, si tu usuario tiene esos permisos.',
        ],
      },
    ],
  },
  {
    title: 'Acceso a la app',
    blocks: [
      {
        p: 'Al abrir la app aparece la pantalla de acceso. Escribe el código de tu centro (solo cifras), tu usuario y tu contraseña, y pulsa «Acceder». Si falta alguno de los tres datos, la app te lo indica y no envía nada.',
      },
      {
        p: 'Antes de entrar, la app comprueba si hay una versión más reciente. Si la actualización es obligatoria no podrás seguir hasta actualizar; si es opcional, puedes elegir «Continuar» y actualizar más tarde.',
      },
      {
        p: 'Con la casilla «Recordar mis datos de acceso» marcada, la app entrará sola la próxima vez que la abras. La contraseña se guarda en el almacén protegido del teléfono. Si desmarcas la casilla, la app olvida tus datos en ese momento.',
      },
      {
        p: 'Por seguridad, tras varios intentos fallidos seguidos el acceso de ese usuario queda bloqueado durante unos minutos. Espera y vuelve a intentarlo con los datos correctos.',
      },
      { sub: 'Cerrar la sesión' },
      {
        p: 'Pulsa el icono de salida del menú lateral o de la cabecera y confirma con «Sí, quiero salir». Las clases en curso y tu historial de búsquedas se conservan en el teléfono para la próxima vez que entres con tu usuario.',
      },
    ],
  },
  {
    title: 'La pantalla de inicio',
    blocks: [
      { p: 'Tras el acceso llegas a la pantalla de inicio, tu punto de partida:' },
      {
        list: [
          '«Tu Planning»: «Ir al planning» abre el calendario; «Nueva clase» busca un alumno para reservarle una clase.',
          'La franja naranja muestra la clase en curso, o cuántas tienes en curso, con sus acciones.',
          '«Histórico» abre el menú lateral con los últimos alumnos y las últimas fechas consultadas.',
          '«Alumnos» abre la búsqueda de alumnos y «Ayuda» las preguntas frecuentes y este manual.',
          '«Pizarra» abre la biblioteca de láminas.',
          '«Trayectos de examen» gestiona examinadores, zonas y trayectos.',
          '«Cuenta de los alumnos» y «Repostajes» aparecen solo si tu usuario tiene esos permisos.',
        ],
      },
      {
        p: 'El menú lateral se abre con el botón de las tres líneas o deslizando desde el borde izquierdo. Tiene dos pestañas: «Alumnos» con los últimos alumnos consultados y «Clases» con las últimas fechas del planning que has abierto.',
      },
    ],
  },
  {
    title: 'El planning',
    blocks: [
      {
        p: 'El calendario del planning te deja elegir cualquier día; en algunos centros solo se pueden consultar los días a partir de hoy. Al elegir un día se abre la lista de clases de ese día en orden horario.',
      },
      { p: 'Cada clase muestra su estado:' },
      {
        list: [
          'Reservada: el alumno tiene la hora reservada.',
          'En Curso: la clase se ha iniciado en este teléfono.',
          'Libre: la franja no tiene alumno.',
          'Impartida: la clase ya se ha dado y firmado.',
          'Anulada C.C.: la clase se anuló con cargo.',
          'No Disponible o Teórico: franjas bloqueadas o de clase teórica, que no se pueden tocar.',
        ],
      },
      {
        p: 'Al pulsar una clase reservada se abren sus opciones: iniciar la clase, ver el detalle, llamar o escribir al alumno, liberar la hora o anularla con cargo. El botón de actualizar de la cabecera vuelve a pedir la lista al centro.',
      },
      { sub: 'Reservar una clase' },
      {
        p: 'Desde «Nueva clase» busca al alumno y elige la fecha. La app muestra las horas libres de tu planning; elige una o escribe la hora si la clase va fuera del planning. Indica el vehículo, el tipo de clase y las observaciones y confirma. Si el vehículo está ocupado a esa hora, la app te avisa y puedes continuar igualmente.',
      },
    ],
  },
  {
    title: 'Iniciar y finalizar una clase',
    blocks: [
      { sub: 'Iniciar' },
      {
        p: 'En las opciones de una clase reservada pulsa «Iniciar la clase». Indica el vehículo y los kilómetros iniciales; según tu centro pueden ser obligatorios. Marca si es un examen y, si quieres, el tipo de clase.',
      },
      { p: 'Según cómo trabaje tu centro, al confirmar el inicio se te pedirá además:' },
      {
        list: [
          'el PIN del alumno, que él mismo teclea en tu teléfono;',
          'las firmas del profesor y del alumno al empezar la clase;',
          'tu posición, para el fichaje del inicio de la clase.',
        ],
      },
      {
        p: 'Desde ese momento la clase aparece en la franja naranja de todas las pantallas. Puedes tener varias clases en curso a la vez; la franja indica entonces cuántas son y te deja elegir el alumno.',
      },
      { sub: 'Durante la clase' },
      {
        p: 'El botón de maniobras de la franja abre la lista de criterios del examen. Elige el grupo y el criterio, márcalo como correcto o incorrecto y, si es incorrecto, el motivo. Las anotaciones se guardan en el teléfono y viajan con la clase al finalizarla.',
      },
      { sub: 'Cancelar el inicio' },
      {
        p: 'Si iniciaste una clase por error, pulsa el aspa de la franja. La clase vuelve a quedar reservada y sus anotaciones se borran. En los centros con fichaje o firmas al inicio, el centro anula también el registro del inicio.',
      },
      { sub: 'Finalizar' },
      {
        p: 'Pulsa «Finalizar» en la franja. Completa los kilómetros finales, la forma de pago (cargo en la cuenta del alumno o bono), las observaciones y la valoración, y recoge las firmas. Al enviar, la clase pasa a «Impartida» y sale de la franja.',
      },
    ],
  },
  {
    title: 'Alumnos',
    blocks: [
      {
        p: 'En «Alumnos» puedes buscar por DNI, nombre, primer apellido o segundo apellido; basta con uno de ellos. Pulsa un resultado para abrir su ficha.',
      },
      {
        p: 'La ficha muestra los datos de contacto, la dirección, el reconocimiento médico y los permisos que está obteniendo. Desde ella puedes llamar, enviar un mensaje o un correo, abrir la dirección en el mapa y cambiar la foto del alumno con la cámara.',
      },
      {
        p: 'Las pestañas de la ficha reúnen sus clases, sus exámenes teóricos y prácticos y sus documentos. La ficha de prácticas se puede generar y firmar desde el teléfono.',
      },
      { sub: 'Seguimiento' },
      {
        p: 'El seguimiento valora al alumno con los criterios del centro, de una a cinco estrellas. El indicador resume su evolución desde la última clase.',
      },
    ],
  },
  {
    title: 'La pizarra',
    blocks: [
      {
        p: 'La pizarra reúne láminas de situaciones de tráfico: cruces, glorietas, incorporaciones y maniobras. Abre una lámina y dibuja sobre ella con el dedo, eligiendo el color; gira el teléfono para tener más espacio.',
      },
      {
        p: 'Además de las láminas del centro puedes crear las tuyas a partir de una foto, recortarla y guardarla con un título y una descripción. Tus láminas solo las ves tú.',
      },
    ],
  },
  {
    title: 'Trayectos de examen',
    blocks: [
      {
        p: 'En «Trayectos de examen» gestionas los examinadores y las zonas de examen de tu centro, y los trayectos que cada examinador suele pedir.',
      },
      {
        p: 'Durante una clase marcada como examen puedes grabar el recorrido: la app toma tu posición de forma continua hasta que detienes la grabación. El trayecto se guarda con el examinador y la zona y queda unido a la clase al finalizarla.',
      },
      { p: 'La lista de trayectos se puede filtrar y cada trayecto se muestra sobre el mapa, ajustado a las calles.' },
    ],
  },
  {
    title: 'Cuenta de los alumnos y repostajes',
    blocks: [
      {
        p: 'Con el permiso de cuentas, la pantalla de inicio muestra «Cuenta de los alumnos». Busca al alumno y consulta sus cargos y abonos por permiso, con los totales.',
      },
      {
        p: 'Con el permiso de repostajes, «Repostajes» te deja anotar cada repostaje de un vehículo del centro: fecha, matrícula, litros, kilómetros, forma de pago e importes. La app comprueba que el total coincide con la base más el IVA.',
      },
    ],
  },
  {
    title: 'Sin conexión',
    blocks: [
      {
        p: 'La app necesita conexión para hablar con el centro. Si la pierdes, te avisa con el mensaje «Sin conexión» y no envía nada; lo que hayas escrito en la pantalla se conserva para que lo envíes al recuperarla.',
      },
      { p: 'Sin conexión puedes seguir:' },
      {
        list: [
          'anotando maniobras en las clases en curso;',
          'viendo la franja de clases en curso;',
          'cerrando la sesión, que se cierra en el teléfono aunque no llegue al centro.',
        ],
      },
      {
        p: 'Para iniciar y finalizar clases, reservar o consultar datos del centro espera a tener conexión. La app nunca repite una petición por su cuenta.',
      },
    ],
  },
  {
    title: 'Preguntas frecuentes',
    blocks: [
      { sub: 'No puedo entrar: dice que el usuario o la contraseña son incorrectos' },
      {
        p: 'Revisa el código del centro, el usuario y la contraseña, respetando mayúsculas y minúsculas. Si cambiaste la contraseña desde otro teléfono, escribe la nueva; la recordada ya no sirve.',
      },
      { sub: 'Dice que mi sesión ha caducado' },
      { p: 'Cierra la app y vuelve a abrirla: entrará de nuevo con tus datos, o te los pedirá si no los recordaba.' },
      { sub: 'La foto de un alumno no aparece' },
      { p: 'Si el alumno no tiene foto se muestra una silueta. Puedes hacerle una desde su ficha.' },
      { sub: '¿Cómo cambio mi contraseña?' },
      {
        p: 'Desde el icono de usuario de la cabecera, «Cambiar mis datos». Escribe la actual y dos veces la nueva, de al menos 6 caracteres.',
      },
      { sub: '¿Dónde consulto este manual?' },
      { p: 'En «Ayuda», con el botón «Descargar el manual PDF».' },
    ],
  },
];

const BLUE = '#1f5fa8';

/** The manual as PDF bytes. */
export function renderManual(): Promise<Buffer> {
  // An exception thrown while drawing inside this callback rejects the promise, as the document's
  // 'error' event does, so callers have one place to handle failure.
  return new Promise((resolve, reject) => {
    // Unlike a layout with its own cursor, the text here flows between these margins and pdfkit
    // adds pages as needed. The pages are buffered because the total in "Página 2 de 14" is known
    // only at the end.
    const doc = new PDFDocument({
      size: 'A4',
      margins: { top: 64, bottom: 64, left: 64, right: 64 },
      bufferPages: true,
      info: { Title: 'Manual de usuario de la app', Author: 'Velarta', Subject: 'App del profesor de autoescuela' },
    });
    const chunks: Buffer[] = [];
    // The listeners are attached before anything is drawn. The chunks arrive in order, and joined
    // at 'end' they make the whole file.
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    // moveDown counts in lines of the font size in force. These eight are lines of the default
    // size, while the half line after the title is half of a 30 point line.
    doc.moveDown(8);
    doc.font('Helvetica-Bold').fontSize(30).fillColor(BLUE).text('Manual de usuario', { align: 'center' });
    doc.moveDown(0.5);
    doc
      .font('Helvetica')
      .fontSize(16)
      .fillColor('#333333')
      .text('App del profesor de autoescuela', { align: 'center' });
    doc.moveDown(3);
    // Only the size changes here; the font and the dark grey carry over from the subtitle above.
    // The contents list gives numbers and titles without page numbers, so it can be written before
    // the sections are laid out.
    doc.fontSize(12).text('Contenido', { align: 'left' });
    doc.moveDown(0.5);
    SECTIONS.forEach((s, i) => {
      doc.fontSize(11).text(`${i + 1}. ${s.title}`);
    });

    // Uses the same i + 1 as the contents list, so the numbers in both places agree as long as
    // both loops walk the whole array in order.
    SECTIONS.forEach((section, i) => {
      // A page break before every section, the first included, keeps the cover and contents apart.
      // A long section runs on to further pages by itself.
      doc.addPage();
      doc
        .font('Helvetica-Bold')
        .fontSize(20)
        .fillColor(BLUE)
        .text(`${i + 1}. ${section.title}`);
      doc.moveDown(0.8);
      for (const block of section.blocks) {
        // The key test also narrows the type, so block.sub, block.list and block.p are each
        // checked by the compiler in their branch. The font, size and colour are set again for
        // every block because the previous one may have left others in force.
        if ('sub' in block) {
          // The extra space above sets a subheading off from the text before it, while the smaller
          // gap below keeps it close to the text it introduces.
          doc.moveDown(0.4);
          doc.font('Helvetica-Bold').fontSize(13).fillColor('#222222').text(block.sub);
          doc.moveDown(0.3);
        } else if ('list' in block) {
          doc.font('Helvetica').fontSize(11).fillColor('#222222').list(block.list, { bulletRadius: 2, lineGap: 2 });
          doc.moveDown(0.6);
        } else {
          doc.font('Helvetica').fontSize(11).fillColor('#222222').text(block.p, { align: 'justify', lineGap: 2 });
          doc.moveDown(0.6);
        }
      }
    });

    const range = doc.bufferedPageRange();
    // Starts at the second page, so the cover has no footer but still counts. With 14 pages the
    // labels run from "Página 2 de 14" to "Página 14 de 14".
    for (let i = range.start + 1; i < range.start + range.count; i++) {
      doc.switchToPage(i);
      // The footer is 40 points above the page edge, inside the bottom margin of 64. With that
      // margin in force pdfkit would see the text as past the end of the page and add a new one,
      // so the margin is set to zero for this one text and put back afterwards.
      const bottom = doc.page.margins.bottom;
      doc.page.margins.bottom = 0;
      // Starting at x = 0 with the full page width centres the footer on the sheet itself,
      // whatever the side margins are.
      doc
        .font('Helvetica')
        .fontSize(9)
        .fillColor('#777777')
        .text(`Página ${i + 1} de ${range.count}`, 0, doc.page.height - 40, { align: 'center', width: doc.page.width });
      doc.page.margins.bottom = bottom;
    }
    // Comes last because it writes out the buffered pages, after which no footer could be added.
    // The promise resolves later, when the 'end' event arrives.
    doc.end();
  });
}

// The cache file is named after the manual's text, so a new text makes a new file.
const contentTag = createHash('sha256').update(JSON.stringify(SECTIONS)).digest('hex').slice(0, 12);

/** The path of the generated manual, generating it into `cacheDir` once. */
export function manualCache(cacheDir: string) {
  // Worked out once for each call of manualCache. The pending promise and the flag belong to the
  // returned object, so a caller should keep that object; a second one for the same folder would
  // not share a run in progress.
  const file = path.join(cacheDir, `Manual-Usuario-App-${contentTag}.pdf`);
  // Null means that no attempt has been made or that the last one failed or was discarded.
  // Otherwise it is the run in progress or the successful one, and every caller gets that same
  // promise.
  let pending: Promise<string> | null = null;
  // True only once the file has been found or written. It separates a finished run from one still
  // working, when the file's absence is to be expected.
  let ready = false;
  return {
    file,
    // Resolves to the path once the file is there. The first call does the work, and later ones
    // cost one existence check while the file stays in place.
    ensure(): Promise<string> {
      // Someone may have emptied the cache folder while the server runs.
      if (ready && !existsSync(file)) {
        ready = false;
        pending = null;
      }
      // The promise is assigned before any other call can run, so three requests arriving together
      // at an empty folder cause one rendering and all wait for it.
      pending ??= (async () => {
        try {
          // A file left by an earlier run of the server is used as it is. When the access check
          // fails, the catch below creates the file.
          await fs.access(file);
        } catch {
          // With recursive set, a folder that already exists is not an error, and missing parent
          // folders are created as well.
          await fs.mkdir(cacheDir, { recursive: true });
          // The process id and eight random hex digits keep two processes that share the folder
          // from writing to the same temporary file. It lies beside the final file because a
          // rename cannot cross from one file system to another.
          const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
          await fs.writeFile(tmp, await renderManual());
          // The final name appears only after all the bytes are written, so an access check, here
          // or in another process, does not find a half-written PDF. If two processes render at
          // once, the later rename replaces a file made from the same text.
          await fs.rename(tmp, file);
        }
        // Set only after the file is in place, whether it was found or made. Set any earlier, the
        // existence check at the top could discard a run that is still writing.
        ready = true;
        return file;
      })().catch((err) => {
        // Forgets the failed run so that the next call tries again; a kept rejection would be
        // handed to all later callers. The error is thrown on, so those already waiting still
        // learn of it.
        pending = null;
        throw err;
      });
      return pending;
    },
  };
}
