/*
 * Serves the contact list, add, update and delete endpoints for users with the SHIPPER role. Each
 * handler takes the owner from the session user, not from the request, and passes it to the
 * repository, which limits the query to that owner. Writes check the city first, and an update or
 * delete that touched no row becomes a 404.
 */
import type { FastifyInstance } from 'fastify'
import { SHIPPER } from '../account/roles.js'
import { HttpError } from '../http/http-error.js'
import { currentUser } from '../plugins/session.js'
import { typed } from '../http/typed.js'
import { addContact, deleteContact, listContacts, updateContact } from './contacts.repository.js'
import { addContactSchema, deleteContactSchema, listContactsSchema, updateContactSchema } from './contacts.schemas.js'

// Another account's contact and a missing one get the same response, so ids reveal nothing.
const notFound = () => new HttpError(404, 'no such contact')

export async function contactRoutes(plain: FastifyInstance) {
  const app = typed(plain)
  const config = { roles: [SHIPPER] } as const

  const checkCity = (city: string) => {
    // An empty city passes unchecked, since the field is optional in content; other text must be
    // known to app.regions or the request ends with 400.
    if (city !== '' && !app.regions.isCityText(city)) throw new HttpError(400, 'city is not a city of the region list')
  }

  app.get('/contacts/list', { schema: listContactsSchema, config }, async (request) =>
    listContacts(app.db, currentUser(request).id),
  )

  app.post('/contacts/add', { schema: addContactSchema, config }, async (request) => {
    const { name, company, city, tel, address } = request.body
    checkCity(city)
    return addContact(app.db, currentUser(request).id, { name, company, city, tel, address }, app.now())
  })

  app.put('/contacts/update', { schema: updateContactSchema, config }, async (request) => {
    const { id, name, company, city, tel, address } = request.body
    // Runs before the query, so an unknown city gives 400 even when the id does not exist.
    checkCity(city)
    if (!(await updateContact(app.db, currentUser(request).id, id, { name, company, city, tel, address }))) {
      throw notFound()
    }
    return { ok: true }
  })

  app.delete('/contacts/delete/:id', { schema: deleteContactSchema, config }, async (request) => {
    // The path id arrives as text; the schema admits only digits, so Number cannot give NaN here,
    // and "007" becomes 7.
    if (!(await deleteContact(app.db, currentUser(request).id, Number(request.params.id)))) throw notFound()
    return { ok: true }
  })
}
