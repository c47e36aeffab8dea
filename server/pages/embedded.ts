import type { Lang } from '../api/lang';
import type { RestaurantRow } from '../api/restaurants/repository';
import { html, renderPage, type Html } from './html';

/**
 * The one script of the chain's embedded pages (reservation, takeaway). It talks to the app that
 * frames the page by messages: "close" from any button marked data-action="close"; "login" with
 * the member's new token when the page carries one, sent only to the app's own origin, since a
 * token must not reach whatever page happens to frame ours; "paid" with the payment's result.
 */
export const EMBEDDED_PAGE_SCRIPT = `(function(){
var page=document.getElementById('page');
if(!page)return;
var app=page.getAttribute('data-app-origin');
function post(record,target){try{window.parent.postMessage(record,target);}catch(e){}}
document.addEventListener('click',function(event){
var button=event.target&&event.target.closest?event.target.closest('[data-action="close"]'):null;
if(button)post({action:'close'},'*');
});
var token=page.getAttribute('data-token');
if(token&&app)post({action:'login',token:token},app);
var paid=page.getAttribute('data-paid');
if(paid!==null)post({action:'paid',result:Number(paid)},'*');
})();`;

/**
 * A restaurant's embedded page: its title, the restaurant's name and address as the heading, and
 * the content in the element the script reads its data attributes from.
 */
export function restaurantPage(lang: Lang, title: string, restaurant: RestaurantRow | null, content: Html, mainAttributes: Html | '' = '') {
  return renderPage({
    lang,
    title,
    body: html`<header><p>${title}</p><h1>${restaurant ? restaurant.name : 'Brunelva'}</h1>${
      restaurant ? html`<p>${restaurant.address}, ${restaurant.zip} ${restaurant.city}</p>` : ''
    }</header>
<main id="page"${mainAttributes}>${content}</main>`,
    script: EMBEDDED_PAGE_SCRIPT,
  });
}
