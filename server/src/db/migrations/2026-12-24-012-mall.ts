// Frozen once it has run: the mall. Categories in two levels, goods with their size groups and options,
// one stock row per combination of options (the price and the pieces left), the workers' delivery
// addresses, the mall orders with everything their record shows, and the payments started at a
// payment provider for them.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('mall_category')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // null: a first-level category (a tab); else the first-level category it sits under
    .addColumn('parent_id', 'integer', (c) => c.references('mall_category.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('head_url', 'varchar(500)')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('mall_category_parent')
    .on('mall_category')
    .columns(['parent_id', 'sort'])
    .execute()

  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // a second-level category
    .addColumn('category_id', 'integer', (c) => c.notNull().references('mall_category.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('head_url', 'varchar(500)', (c) => c.notNull())
    // JSON array of picture and video addresses, in display order
    .addColumn('banner_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    // the prices of the lists, fen; what an order costs comes from goods_stock
    .addColumn('discount_price', 'integer', (c) => c.notNull())
    .addColumn('origin_price', 'integer', (c) => c.notNull())
    .addColumn('sold_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hot_tag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('new_tag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('promotion_tag', 'integer', (c) => c.notNull().defaultTo(0))
    // fen; 0: no postage
    .addColumn('postage_price', 'integer', (c) => c.notNull().defaultTo(0))
    // fen of goods from which postage is free; 0: never
    .addColumn('postage_free_from', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON arrays of {title, content}; safeguards null: the goods has no guarantee clauses
    .addColumn('detail_params', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('safeguards', 'text')
    // rich text (HTML); the app sanitises it before showing it
    .addColumn('detail_des', 'text', (c) => c.notNull().defaultTo(''))
    // 1 listed and for sale, 0 taken off the shelf
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_listing').on('goods').columns(['on_sale', 'sort', 'id']).execute()
  await db.schema
    .createIndex('goods_category')
    .on('goods')
    .columns(['category_id', 'on_sale', 'sort'])
    .execute()

  await db.schema
    .createTable('goods_size_group')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('goods_size_group_goods')
    .on('goods_size_group')
    .columns(['goods_id', 'sort'])
    .execute()

  await db.schema
    .createTable('goods_size_option')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('goods_size_group.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('head_url', 'varchar(500)')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('goods_size_option_group')
    .on('goods_size_option')
    .columns(['group_id', 'sort'])
    .execute()

  // One row per combination of options (one option of every group), or one row with the empty key for
  // a goods without groups: its price and the pieces left.
  await db.schema
    .createTable('goods_stock')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    // the option ids in ascending order joined by ","; '' without groups
    .addColumn('size_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('origin_price', 'integer', (c) => c.notNull())
    // never below zero: taken in the transaction that places an order
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addUniqueConstraint('goods_stock_combination', ['goods_id', 'size_key'])
    .execute()

  await db.schema
    .createTable('address')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    // region names joined by "-"; the address text is area, one space, detail
    .addColumn('area', 'varchar(100)', (c) => c.notNull())
    .addColumn('detail', 'varchar(200)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('address_worker').on('address').columns(['worker_id', 'id']).execute()

  await db.schema
    .createTable('mall_order')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('stock_id', 'integer', (c) => c.notNull().references('goods_stock.id'))
    // what the worker bought, as it was then
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('goods_url', 'varchar(500)', (c) => c.notNull())
    // JSON array of the chosen options {id, name}
    .addColumn('sizes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    // fen
    .addColumn('unit_price', 'integer', (c) => c.notNull())
    .addColumn('total_amount', 'integer', (c) => c.notNull())
    .addColumn('base_discount_amount', 'integer', (c) => c.notNull())
    .addColumn('postage_amount', 'integer', (c) => c.notNull())
    .addColumn('payable_amount', 'integer', (c) => c.notNull())
    .addColumn('consignee_detail_address', 'varchar(300)', (c) => c.notNull())
    .addColumn('consignee_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('consignee_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('remark', 'varchar(500)')
    // 0 awaiting payment, 1 awaiting confirmation, 2 awaiting review, 3 completed, 4 cancelled,
    // 5 refunded, 6 refund under way
    .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 waiting, 1 paid, 2 cancelled, 3 refunded, 4 refund under way
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(0))
    // 101 WeChat Pay (what the checkout asks for), 102 the balance; the payment made records its method
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(101))
    // the provider's transaction id, or the ledger's business key of a balance payment
    .addColumn('pay_no', 'varchar(64)')
    .addColumn('pay_time', 'varchar(19)')
    // 0 until shipped, 1 once shipped
    .addColumn('service_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_invoice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invoice_id', 'integer')
    .addColumn('logistics_id', 'integer')
    // 1 once the pieces went back to stock (expired or cancelled unpaid): never twice
    .addColumn('stock_returned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    // epoch ms after which an unpaid order can no longer be paid
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('cancelled_at', 'varchar(19)')
    .addColumn('finished_at', 'varchar(19)')
    .execute()
  await db.schema
    .createIndex('mall_order_worker')
    .on('mall_order')
    .columns(['worker_id', 'order_status', 'id'])
    .execute()
  await db.schema
    .createIndex('mall_order_expiry')
    .on('mall_order')
    .columns(['order_status', 'expires_at'])
    .execute()

  // A payment started at a provider for an order: what was asked (the amount) and what came back.
  await db.schema
    .createTable('mall_payment')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull().references('mall_order.order_no'))
    // 'sandbox' or 'wechat'
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('prepay_id', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('amount', 'integer', (c) => c.notNull())
    // 'open' until a verified notification: 'paid'; 'late' when it came for an order no longer payable
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(64)')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('notified_at', 'varchar(19)')
    .execute()
  await db.schema.createIndex('mall_payment_order').on('mall_payment').columns(['order_no']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'mall_payment',
    'mall_order',
    'address',
    'goods_stock',
    'goods_size_option',
    'goods_size_group',
    'goods',
    'mall_category',
  ])
    await db.schema.dropTable(table).execute()
}
