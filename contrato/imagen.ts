/** Direct addresses, fetched outside the call layer; values joined by ",". */
export const imagenObtener = '/velarta/imagen/obtener/';
