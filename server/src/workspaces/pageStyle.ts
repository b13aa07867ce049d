/**
 * The look of the module pages: large type and touch targets of at least 48 px (usable with work
 * gloves), labels above fields, and colours with enough contrast.
 */
export const PAGE_STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-size:18px;line-height:1.45;margin:0;color:#1b2a24;background:#f5f7f4}
main{padding:16px;max-width:760px;margin:0 auto}
main.narrow{padding-top:32px}
h1{font-size:24px;margin:0 0 4px}
h2{font-size:20px;margin:20px 0 8px}
h3{font-size:19px;margin:0 0 4px}
p{margin:6px 0}
a{color:#1f5c4b;font-weight:600}
.sub{color:#3c4a44;font-size:16px}
.card{background:#fff;border:1px solid #c9d3cc;border-radius:14px;padding:14px;margin:12px 0}
.row{display:flex;flex-wrap:wrap;gap:10px;margin-top:10px}
.state{display:inline-block;font-size:15px;font-weight:600;padding:2px 10px;border-radius:999px;background:#e3ece6;color:#1b3d32}
button,.button{font:inherit;font-weight:600;min-height:48px;min-width:48px;padding:10px 18px;border-radius:12px;border:2px solid #1f5c4b;background:#1f5c4b;color:#fff;text-decoration:none;display:inline-flex;align-items:center;justify-content:center;cursor:pointer}
button.secondary,.button.secondary{background:#fff;color:#1f5c4b}
button.danger{background:#fff;color:#8f1d12;border-color:#8f1d12}
button:disabled{opacity:.6;cursor:default}
button:focus-visible,a:focus-visible,input:focus-visible,select:focus-visible,textarea:focus-visible{outline:3px solid #b35c00;outline-offset:2px}
label{display:block;font-weight:600;margin:14px 0 6px}
input,select,textarea{font:inherit;width:100%;min-height:48px;padding:10px 12px;border:2px solid #6b7b73;border-radius:10px;background:#fff;color:#1b2a24}
textarea{min-height:120px;resize:vertical}
body{padding-bottom:96px}
.messages{position:fixed;left:0;right:0;bottom:0;z-index:20}
.messages p{margin:0;max-width:760px;margin:0 auto;font-weight:600;background:#fff}
.messages p:not(:empty){padding:12px 16px;border-top:2px solid #1f5c4b}
#status{color:#1b3d32}
#error{color:#8f1d12}
#error:not(:empty){border-top-color:#8f1d12}
.pw-rich-content{background:#fbfcfb;border-left:4px solid #1f5c4b;padding:6px 12px;margin:10px 0}
.photos{display:flex;flex-wrap:wrap;gap:8px;margin:8px 0}
.photos img{width:96px;height:96px;object-fit:cover;border-radius:8px;border:1px solid #c9d3cc}
#overlay-root .modal,#overlay-root .drawer{position:fixed;inset:0;background:rgba(20,30,25,.55);display:flex;align-items:flex-end;justify-content:center;z-index:10}
#overlay-root .sheet{background:#fff;width:100%;max-width:760px;max-height:92vh;overflow:auto;border-radius:18px 18px 0 0;padding:16px 16px 96px}
#overlay-root .drawer .sheet{border-radius:0;max-height:100vh;height:100vh}
`;
