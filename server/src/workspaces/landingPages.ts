/** The two pages around a module: the landing page that the app's bridge drives, and the expired access. */
import { PAGE_STYLE } from './pageStyle';

function simplePage(title: string, heading: string, paragraphs: string[]): string {
  return `<!doctype html>
<html lang="es-PY"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${PAGE_STYLE}</style></head>
<body><main class="narrow">
<h1>${heading}</h1>
${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
</main></body></html>`;
}

/** "/mobile/workspace": the app's bridge exchanges its ticket here; opened elsewhere it says what to do. */
export function landingPage(): string {
  return simplePage('Morvalan · Abriendo el módulo', 'Abriendo el módulo…', [
    'Esta página la abre la app Morvalan para Android al entrar a un módulo de una obra.',
    'Si no avanza, volvé a la app, abrí la obra y tocá el módulo otra vez.',
  ]);
}

/** "/login": where a module lands when its access is missing or expired. */
export function loginPage(): string {
  return simplePage('Morvalan · Acceso', 'Tu acceso al módulo venció', [
    'Por seguridad, los módulos de obra se abren solo desde la app Morvalan, con tu sesión del teléfono.',
    'Volvé a la obra en la app y abrí el módulo de nuevo (o tocá «Reintentar»).',
    'Si no podés ingresar a la app, pedí al administrador de Morvalan de tu empresa que restablezca tu acceso.',
  ]);
}
