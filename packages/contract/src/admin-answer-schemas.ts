// Written by scripts/answer-schemas.ts from the answer types of admin-endpoints.ts; do not edit.

export type JsonSchema = Record<string, unknown>;

export const adminAnswerSchemas: Record<string, Record<string, JsonSchema>> = {
  'Dashboard/figures': {
    '': {
      type: 'object',
      properties: {
        at: { type: 'string' },
        cards: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              key: { type: 'string' },
              label: { type: 'string' },
              kind: { type: 'string' },
              today: { type: 'string' },
              days7: { type: 'string' },
              days30: { type: 'string' },
            },
          },
        },
        days: { type: 'array', items: { type: 'string' } },
        series: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              key: { type: 'string' },
              label: { type: 'string' },
              kind: { type: 'string' },
              values: { type: 'array', items: { type: 'string' } },
            },
          },
        },
        queues: {
          type: 'array',
          items: {
            type: 'object',
            properties: { key: { type: 'string' }, label: { type: 'string' }, count: { type: 'number' } },
          },
        },
        ledger: { type: 'boolean' },
      },
    },
  },
  'Dashboard/ledger': {
    '': {
      type: 'object',
      properties: {
        ok: { type: 'boolean' },
        at: { type: 'string' },
        totals: {
          type: 'object',
          properties: {
            balances: { type: 'number' },
            ledger: { type: 'number' },
            frozen: { type: 'number' },
            vouchers: { type: 'number' },
          },
        },
        balances: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              telephone: { type: 'string' },
              recorded: { type: 'number' },
              expected: { type: 'number' },
              difference: { type: 'number' },
            },
          },
        },
        frozen: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              telephone: { type: 'string' },
              recorded: { type: 'number' },
              expected: { type: 'number' },
              difference: { type: 'number' },
            },
          },
        },
      },
    },
  },
  'Export/orders': { '': { type: 'null' } },
  'Export/ledger': { '': { type: 'null' } },
  'Home/list': {
    '': {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'number' },
          kind: { type: 'string' },
          indexpic: { type: 'string' },
          url: { type: 'string' },
          remark: { type: 'string' },
          starts: { type: 'string' },
          ends: { type: 'string' },
          state: { type: 'string' },
        },
      },
    },
  },
  'Home/add': {
    '': {
      type: 'object',
      properties: {
        id: { type: 'number' },
        kind: { type: 'string' },
        indexpic: { type: 'string' },
        url: { type: 'string' },
        remark: { type: 'string' },
        starts: { type: 'string' },
        ends: { type: 'string' },
        state: { type: 'string' },
      },
    },
  },
  'Home/edit': {
    '': {
      type: 'object',
      properties: {
        id: { type: 'number' },
        kind: { type: 'string' },
        indexpic: { type: 'string' },
        url: { type: 'string' },
        remark: { type: 'string' },
        starts: { type: 'string' },
        ends: { type: 'string' },
        state: { type: 'string' },
      },
    },
  },
  'Home/remove': { '': { type: 'null' } },
  'Home/order': { '': { type: 'null' } },
  'Home/upload': { '': { type: 'object', properties: { filename: { type: 'string' } } } },
  'Home/preview': {
    '': {
      type: 'object',
      properties: {
        at: { type: 'string' },
        banner: {
          type: 'array',
          items: {
            type: 'object',
            properties: { indexpic: { type: 'string' }, url: { type: 'string' }, remark: { type: 'string' } },
          },
        },
        adver: {
          type: 'array',
          items: {
            type: 'object',
            properties: { indexpic: { type: 'string' }, url: { type: 'string' }, remark: { type: 'string' } },
          },
        },
        bigadver: {
          type: 'array',
          items: {
            type: 'object',
            properties: { indexpic: { type: 'string' }, url: { type: 'string' }, remark: { type: 'string' } },
          },
        },
        resumesection: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              courseid: { type: 'number' },
              pid: { type: 'number' },
              pidname: { type: 'string' },
              indexpic: { type: 'string' },
              title: { type: 'string' },
              teacher: { type: 'string' },
            },
          },
        },
      },
    },
  },
  'Home/courses': {
    '': {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'number' },
          title: { type: 'string' },
          teacher: { type: 'string' },
          url: { type: 'string' },
        },
      },
    },
  },
  'Home/pages': {
    '': {
      type: 'array',
      items: { type: 'object', properties: { title: { type: 'string' }, url: { type: 'string' } } },
    },
  },
  'Home/featured': {
    '': {
      type: 'object',
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              title: { type: 'string' },
              teacher: { type: 'string' },
              pidname: { type: 'string' },
              indexpic: { type: 'string' },
              status: { type: 'number' },
              offsalereason: { type: 'string' },
            },
          },
        },
        total: { type: 'number' },
      },
    },
  },
  'Home/feature': { '': { type: 'null' } },
  'Category/list': {
    '': {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'number' },
          name: { type: 'string' },
          hidden: { type: 'number' },
          courses: { type: 'number' },
        },
      },
    },
  },
  'Category/add': {
    '': {
      type: 'object',
      properties: {
        id: { type: 'number' },
        name: { type: 'string' },
        hidden: { type: 'number' },
        courses: { type: 'number' },
      },
    },
  },
  'Category/rename': { '': { type: 'null' } },
  'Category/order': { '': { type: 'null' } },
  'Category/hide': { '': { type: 'null' } },
  'Category/delete': { '': { type: 'null' } },
  'Article/list': {
    '': {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          kind: { type: 'string' },
          id: { type: 'number' },
          title: { type: 'string' },
          version: { type: 'number' },
          saved: { type: 'string' },
          operator: { type: 'string' },
        },
      },
    },
  },
  'Article/versions': {
    '': {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          version: { type: 'number' },
          title: { type: 'string' },
          saved: { type: 'string' },
          operator: { type: 'string' },
          current: { type: 'boolean' },
        },
      },
    },
  },
  'Article/version': {
    '': {
      type: 'object',
      properties: {
        content: { type: 'string' },
        version: { type: 'number' },
        title: { type: 'string' },
        saved: { type: 'string' },
        operator: { type: 'string' },
        current: { type: 'boolean' },
      },
    },
  },
  'Article/save': {
    '': {
      type: 'object',
      properties: {
        kind: { type: 'string' },
        id: { type: 'number' },
        title: { type: 'string' },
        version: { type: 'number' },
        saved: { type: 'string' },
        operator: { type: 'string' },
      },
    },
  },
  'Version/list': {
    '': {
      type: 'object',
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              mobiletype: { type: 'number' },
              version: { type: 'string' },
              notes: { type: 'string' },
              linkurl: { type: 'string' },
              forced: { type: 'boolean' },
              published: { type: 'string' },
              operator: { type: 'string' },
            },
          },
        },
        offered: {
          type: 'object',
          properties: {
            version: { type: 'string' },
            linkurl: { type: 'string' },
            fromSettings: { type: 'boolean' },
          },
        },
        outcomes: {
          type: 'array',
          items: { type: 'object', properties: { version: { type: 'string' }, type: { type: 'number' } } },
        },
      },
    },
  },
  'Version/publish': {
    '': {
      type: 'object',
      properties: {
        id: { type: 'number' },
        mobiletype: { type: 'number' },
        version: { type: 'string' },
        notes: { type: 'string' },
        linkurl: { type: 'string' },
        forced: { type: 'boolean' },
        published: { type: 'string' },
        operator: { type: 'string' },
      },
    },
  },
  'Version/withdraw': { '': { type: 'null' } },
  'Members/list': {
    '': {
      type: 'object',
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              telephone: { type: 'string' },
              nickname: { type: 'string' },
              name: { type: 'string' },
              balance1: { type: 'number' },
              personstatus: { type: 'number' },
              auditstatus: { type: 'number' },
              ischild: { type: 'number' },
              disabled: { type: 'number' },
              added: { type: 'string' },
            },
          },
        },
        total: { type: 'number' },
      },
    },
  },
  'Members/page': {
    '': {
      type: 'object',
      properties: {
        profile: {
          type: 'object',
          properties: {
            id: { type: 'number' },
            telephone: { type: 'string' },
            nickname: { type: 'string' },
            name: { type: 'string' },
            sex: { type: 'number' },
            region: { type: 'string' },
            added: { type: 'string' },
            fatherid: { type: 'number' },
            fid: { type: 'number' },
            invited: { type: 'number' },
            disabled: { type: 'number' },
            disabledreason: { type: 'string' },
            disabledat: { type: 'string' },
            lockeduntil: { type: 'string' },
          },
        },
        verification: {
          type: 'object',
          properties: {
            personstatus: { type: 'number' },
            personreasons: { type: 'string' },
            auditstatus: { type: 'number' },
            firmreasons: { type: 'string' },
          },
        },
        points: {
          type: 'object',
          properties: { balance: { type: 'number' }, frozen: { type: 'number' }, quota: { type: 'number' } },
        },
        company: {
          anyOf: [
            { type: 'null' },
            {
              type: 'object',
              properties: {
                title: { type: 'string' },
                linkman: { type: 'string' },
                telephone: { type: 'string' },
                region: { type: 'string' },
                address: { type: 'string' },
              },
            },
          ],
        },
        ledger: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              at: { type: 'string' },
              account: { type: 'string' },
              amount: { type: 'string' },
              balance: { type: 'string' },
              reason: { type: 'string' },
              remark: { type: 'string' },
            },
          },
        },
        orders: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              orderno: { type: 'string' },
              kind: { type: 'string' },
              total: { type: 'string' },
              cash: { type: 'string' },
              points: { type: 'number' },
              status: { type: 'number' },
              paymethod: { type: 'string' },
              added: { type: 'string' },
              paid: { type: 'string' },
            },
          },
        },
        withdrawals: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              points: { type: 'number' },
              amount: { type: 'string' },
              cardbank: { type: 'string' },
              cardno: { type: 'string' },
              status: { type: 'number' },
              reasons: { type: 'string' },
              added: { type: 'string' },
            },
          },
        },
        children: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              telephone: { type: 'string' },
              nickname: { type: 'string' },
              name: { type: 'string' },
              balance1: { type: 'number' },
              personstatus: { type: 'number' },
              auditstatus: { type: 'number' },
              ischild: { type: 'number' },
              disabled: { type: 'number' },
              added: { type: 'string' },
            },
          },
        },
        agreements: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              article: { type: 'number' },
              title: { type: 'string' },
              version: { type: 'number' },
              kind: { type: 'string' },
              isagree: { type: 'number' },
              at: { type: 'string' },
            },
          },
        },
        history: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              at: { type: 'string' },
              operator: { type: 'string' },
              role: { type: 'string' },
              action: { type: 'string' },
              targetkind: { type: 'string' },
              targetid: { type: 'number' },
              before: { type: 'string' },
              after: { type: 'string' },
              address: { type: 'string' },
              useragent: { type: 'string' },
            },
          },
        },
      },
    },
  },
  'Members/disable': { '': { type: 'null' } },
  'Members/enable': { '': { type: 'null' } },
  'Members/unlock': { '': { type: 'null' } },
  'Members/resetsms': { '': { type: 'null' } },
  'Moderation/courses': {
    '': {
      type: 'object',
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              title: { type: 'string' },
              status: { type: 'number' },
              offsalereason: { type: 'string' },
              price: { type: 'string' },
              authorid: { type: 'number' },
              author: { type: 'string' },
              added: { type: 'string' },
            },
          },
        },
        total: { type: 'number' },
      },
    },
  },
  'Moderation/offsale': { '': { type: 'null' } },
  'Moderation/restore': { '': { type: 'null' } },
  'Moderation/questions': {
    '': {
      type: 'object',
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              courseid: { type: 'number' },
              sectionid: { type: 'number' },
              section: { type: 'string' },
              memberid: { type: 'number' },
              asker: { type: 'string' },
              remark: { type: 'string' },
              photos: { type: 'array', items: { type: 'string' } },
              isreplay: { type: 'number' },
              answer: { type: 'string' },
              answerphotos: { type: 'array', items: { type: 'string' } },
              hidden: { type: 'number' },
              answerhidden: { type: 'number' },
              hiddenreason: { type: 'string' },
              answerhiddenreason: { type: 'string' },
              added: { type: 'string' },
            },
          },
        },
        total: { type: 'number' },
      },
    },
  },
  'Moderation/notes': {
    '': {
      type: 'object',
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              courseid: { type: 'number' },
              sectionid: { type: 'number' },
              section: { type: 'string' },
              memberid: { type: 'number' },
              writer: { type: 'string' },
              remark: { type: 'string' },
              hidden: { type: 'number' },
              hiddenreason: { type: 'string' },
              added: { type: 'string' },
            },
          },
        },
        total: { type: 'number' },
      },
    },
  },
  'Moderation/hidequestion': { '': { type: 'null' } },
  'Moderation/hideanswer': { '': { type: 'null' } },
  'Moderation/hidenote': { '': { type: 'null' } },
  'Session/setupinfo': {
    '': {
      type: 'object',
      properties: {
        name: { type: 'string' },
        role: { type: 'string' },
        qr: { type: 'string' },
        secret: { type: 'string' },
      },
    },
  },
  'Session/setup': { '': { type: 'null' } },
  'Session/login': {
    '': {
      type: 'object',
      properties: {
        id: { type: 'number' },
        name: { type: 'string' },
        role: { type: 'string' },
        areas: { type: 'array', items: { type: 'string' } },
        csrf: { type: 'string' },
      },
    },
  },
  'Session/me': {
    '': {
      type: 'object',
      properties: {
        id: { type: 'number' },
        name: { type: 'string' },
        role: { type: 'string' },
        areas: { type: 'array', items: { type: 'string' } },
        csrf: { type: 'string' },
      },
    },
  },
  'Session/logout': { '': { type: 'null' } },
  'Session/list': {
    '': {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'number' },
          created: { type: 'string' },
          lastused: { type: 'string' },
          expires: { type: 'string' },
          address: { type: 'string' },
          useragent: { type: 'string' },
          current: { type: 'boolean' },
        },
      },
    },
  },
  'Session/revoke': { '': { type: 'null' } },
  'Operator/list': {
    '': {
      type: 'object',
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              name: { type: 'string' },
              role: { type: 'string' },
              state: { type: 'string' },
              created: { type: 'string' },
              sessions: { type: 'number' },
            },
          },
        },
        total: { type: 'number' },
      },
    },
  },
  'Operator/add': {
    '': {
      type: 'object',
      properties: { id: { type: 'number' }, link: { type: 'string' }, expires: { type: 'string' } },
    },
  },
  'Operator/role': { '': { type: 'null' } },
  'Operator/disable': { '': { type: 'null' } },
  'Operator/signout': { '': { type: 'null' } },
  'Operator/resettotp': {
    '': {
      type: 'object',
      properties: { id: { type: 'number' }, link: { type: 'string' }, expires: { type: 'string' } },
    },
  },
  'Audit/list': {
    '': {
      type: 'object',
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              at: { type: 'string' },
              operator: { type: 'string' },
              role: { type: 'string' },
              action: { type: 'string' },
              targetkind: { type: 'string' },
              targetid: { type: 'number' },
              before: { type: 'string' },
              after: { type: 'string' },
              address: { type: 'string' },
              useragent: { type: 'string' },
            },
          },
        },
        total: { type: 'number' },
      },
    },
  },
  'Review/sections': {
    '': {
      type: 'object',
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              course: { type: 'string' },
              title: { type: 'string' },
              teacher: { type: 'string' },
              author: { type: 'string' },
              price: { type: 'string' },
              transcode: { type: 'string' },
              added: { type: 'string' },
            },
          },
        },
        total: { type: 'number' },
      },
    },
  },
  'Review/section': {
    '': {
      type: 'object',
      properties: {
        description: { type: 'string' },
        cover: { type: 'string' },
        video: { type: 'string' },
        hls: { type: 'string' },
        duration: { type: 'number' },
        history: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              at: { type: 'string' },
              operator: { type: 'string' },
              role: { type: 'string' },
              action: { type: 'string' },
              targetkind: { type: 'string' },
              targetid: { type: 'number' },
              before: { type: 'string' },
              after: { type: 'string' },
              address: { type: 'string' },
              useragent: { type: 'string' },
            },
          },
        },
        id: { type: 'number' },
        course: { type: 'string' },
        title: { type: 'string' },
        teacher: { type: 'string' },
        author: { type: 'string' },
        price: { type: 'string' },
        transcode: { type: 'string' },
        added: { type: 'string' },
      },
    },
  },
  'Review/decidesection': { '': { type: 'null' } },
  'Review/persons': {
    '': {
      type: 'object',
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              telephone: { type: 'string' },
              name: { type: 'string' },
              region: { type: 'string' },
            },
          },
        },
        total: { type: 'number' },
      },
    },
  },
  'Review/person': {
    '': {
      type: 'object',
      properties: {
        idcard: { type: 'string' },
        cardimg: { type: 'string' },
        cardimgreverse: { type: 'string' },
        history: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              at: { type: 'string' },
              operator: { type: 'string' },
              role: { type: 'string' },
              action: { type: 'string' },
              targetkind: { type: 'string' },
              targetid: { type: 'number' },
              before: { type: 'string' },
              after: { type: 'string' },
              address: { type: 'string' },
              useragent: { type: 'string' },
            },
          },
        },
        id: { type: 'number' },
        telephone: { type: 'string' },
        name: { type: 'string' },
        region: { type: 'string' },
      },
    },
  },
  'Review/companies': {
    '': {
      type: 'object',
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              telephone: { type: 'string' },
              firmtitle: { type: 'string' },
              firmlinkman: { type: 'string' },
              region: { type: 'string' },
            },
          },
        },
        total: { type: 'number' },
      },
    },
  },
  'Review/company': {
    '': {
      type: 'object',
      properties: {
        firmtelephone: { type: 'string' },
        logo: { type: 'string' },
        address: { type: 'string' },
        lat: { type: ['null', 'number'] },
        lng: { type: ['null', 'number'] },
        introduce: { type: 'string' },
        intro: { type: 'string' },
        images: { type: 'array', items: { type: 'string' } },
        urls: { type: 'array', items: { type: 'string' } },
        history: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              at: { type: 'string' },
              operator: { type: 'string' },
              role: { type: 'string' },
              action: { type: 'string' },
              targetkind: { type: 'string' },
              targetid: { type: 'number' },
              before: { type: 'string' },
              after: { type: 'string' },
              address: { type: 'string' },
              useragent: { type: 'string' },
            },
          },
        },
        id: { type: 'number' },
        telephone: { type: 'string' },
        firmtitle: { type: 'string' },
        firmlinkman: { type: 'string' },
        region: { type: 'string' },
      },
    },
  },
  'Review/decidemember': { '': { type: 'null' } },
  'Withdrawal/list': {
    '': {
      type: 'object',
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              memberid: { type: 'number' },
              telephone: { type: 'string' },
              name: { type: 'string' },
              cardbank: { type: 'string' },
              cardno: { type: 'string' },
              carduser: { type: 'string' },
              points: { type: 'number' },
              amount: { type: 'string' },
              status: { type: 'number' },
              reference: { type: 'string' },
              reasons: { type: 'string' },
              added: { type: 'string' },
            },
          },
        },
        total: { type: 'number' },
      },
    },
  },
  'Withdrawal/card': {
    '': { type: 'object', properties: { cardno: { type: 'string' }, cardaddress: { type: 'string' } } },
  },
  'Withdrawal/paid': { '': { type: 'null' } },
  'Withdrawal/refuse': { '': { type: 'null' } },
  'Withdrawal/export': {
    '': {
      type: 'object',
      properties: { filename: { type: 'string' }, csv: { type: 'string' }, count: { type: 'number' } },
    },
  },
  'Grant/list': {
    '': {
      type: 'object',
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              memberid: { type: 'number' },
              telephone: { type: 'string' },
              points: { type: 'number' },
              remark: { type: 'string' },
              status: { type: 'number' },
              requester: { type: 'string' },
              decider: { type: 'string' },
              reasons: { type: 'string' },
              added: { type: 'string' },
            },
          },
        },
        total: { type: 'number' },
      },
    },
  },
  'Grant/create': {
    '': {
      type: 'object',
      properties: {
        id: { type: 'number' },
        memberid: { type: 'number' },
        telephone: { type: 'string' },
        points: { type: 'number' },
        remark: { type: 'string' },
        status: { type: 'number' },
        requester: { type: 'string' },
        decider: { type: 'string' },
        reasons: { type: 'string' },
        added: { type: 'string' },
      },
    },
  },
  'Grant/approve': { '': { type: 'null' } },
  'Grant/refuse': { '': { type: 'null' } },
  'Refund/list': {
    '': {
      type: 'object',
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              provider: { type: 'string' },
              orderno: { type: 'string' },
              memberid: { type: 'number' },
              telephone: { type: 'string' },
              paid: { type: 'string' },
              amount: { type: 'string' },
              state: { type: 'string' },
              why: { type: 'string' },
              reason: { type: 'string' },
              attempts: { type: 'number' },
              added: { type: 'string' },
              updated: { type: 'string' },
            },
          },
        },
        total: { type: 'number' },
      },
    },
  },
  'Refund/retry': {
    '': {
      type: 'object',
      properties: {
        id: { type: 'number' },
        provider: { type: 'string' },
        orderno: { type: 'string' },
        memberid: { type: 'number' },
        telephone: { type: 'string' },
        paid: { type: 'string' },
        amount: { type: 'string' },
        state: { type: 'string' },
        why: { type: 'string' },
        reason: { type: 'string' },
        attempts: { type: 'number' },
        added: { type: 'string' },
        updated: { type: 'string' },
      },
    },
  },
  'Reconcile/run': {
    '': {
      type: 'object',
      properties: {
        id: { type: 'number' },
        at: { type: 'string' },
        operator: { type: 'string' },
        checked: { type: 'number' },
        applied: { type: 'array', items: { type: 'string' } },
        problems: { type: 'array', items: { type: 'string' } },
      },
    },
  },
  'Reconcile/runs': {
    '': {
      type: 'object',
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              at: { type: 'string' },
              operator: { type: 'string' },
              checked: { type: 'number' },
              applied: { type: 'array', items: { type: 'string' } },
              problems: { type: 'array', items: { type: 'string' } },
            },
          },
        },
        total: { type: 'number' },
      },
    },
  },
};
